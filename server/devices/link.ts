import type { Trx } from '../db/query'

// The link between the service and its charging boxes: commands go out to a box, events come
// back from it. The service decides with what the boxes report; how they are reached (inside
// this process, or over a broker) is the link's own business.

/** What a charge may take at most; the box ends it by itself at the first limit reached. */
export interface ChargeLimits {
  readonly minutes: number
  /** Watt-hours, when the charge is bought by energy; null when only the time limits it. */
  readonly energyWh: number | null
}

/** The service to a box. Each command carries an id, and the box acknowledges it by that id. */
export type BoxCommand =
  | { readonly type: 'start'; readonly id: string; readonly boxNum: string; readonly position: number; readonly orderId: number; readonly limits: ChargeLimits }
  | { readonly type: 'stop'; readonly id: string; readonly boxNum: string; readonly position: number; readonly orderId: number }
  | { readonly type: 'switch'; readonly id: string; readonly boxNum: string; readonly position: number; readonly on: boolean }
  | { readonly type: 'status'; readonly id: string; readonly boxNum: string }

/** Why a box ended a charge. */
export type BoxEndCause = 'finished' | 'stopped' | 'no_power' | 'fault'

/** What an answer answers: the command's type and the order it was for. The link knows it, the wire does not carry it. */
export interface Answered {
  readonly type: BoxCommand['type']
  readonly orderId: number | null
}

/** A box to the service. */
export type BoxEvent =
  | { readonly type: 'accepted'; readonly boxNum: string; readonly commandId: string; readonly answers?: Answered }
  | { readonly type: 'refused'; readonly boxNum: string; readonly commandId: string; readonly reason: string; readonly answers?: Answered }
  | { readonly type: 'started'; readonly boxNum: string; readonly position: number; readonly orderId: number; readonly watts: number }
  | { readonly type: 'meter'; readonly boxNum: string; readonly position: number; readonly orderId: number; readonly watts: number; readonly energyWh: number }
  | { readonly type: 'ended'; readonly boxNum: string; readonly position: number; readonly orderId: number; readonly cause: BoxEndCause; readonly energyWh: number }
  /** A socket lost its power (`on`), or has it again. */
  | { readonly type: 'socketFault'; readonly boxNum: string; readonly position: number; readonly fault: 'no_power'; readonly on: boolean }
  /** The box is alive and has nothing else to say (it says something at least once a keep-alive). */
  | { readonly type: 'heartbeat'; readonly boxNum: string }
  | { readonly type: 'online'; readonly boxNum: string }
  | { readonly type: 'offline'; readonly boxNum: string }

/** How a box answered a command: it took it, refused it, or never answered (given up after the last send). */
export type CommandAnswer = 'accepted' | 'refused' | 'unanswered'

/** A command as the service asks for it; the link gives it its id. */
export type CommandRequest = BoxCommand extends infer C ? (C extends BoxCommand ? Omit<C, 'id'> : never) : never

/** Hears an event, with the time the service received it (a box's own clock is not trusted). */
export type BoxEventListener = (event: BoxEvent, receivedAt: number) => Promise<void>

export interface DeviceLink {
  /**
   * Sends a command to its box and returns its id. Inside a transaction the command goes out
   * once `trx` has committed, and never if it rolls back: a box never acts on what the
   * service has not recorded.
   */
  send(command: CommandRequest, trx?: Trx): Promise<string>
  /**
   * Waits for the box's answer to a command sent (outside a transaction), for at most the
   * link's window of sends; whichever instance hears the answer, it counts.
   */
  answerOf(commandId: string): Promise<CommandAnswer>
  /** Hears every box event from now on. */
  onEvent(listener: BoxEventListener): void
  /**
   * The simulated boxes only: a box reports what a fault switch makes it report. Real boxes
   * report their faults themselves, so a link to them has none.
   */
  readonly simulate?: (event: BoxEvent) => Promise<void>
  close(): Promise<void>
}

/** What answering `command` answers. */
export const answered = (command: BoxCommand | CommandRequest): Answered => ({
  type: command.type,
  orderId: 'orderId' in command ? command.orderId : null,
})
