import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import type { CommandAnswer } from '../devices/link'
import type { ChargingService } from './charging'
import { runOperatorAction } from './operatorActions'

export interface SocketCommand {
  readonly boxNum?: unknown
  readonly socketNum?: unknown
  readonly status?: unknown
}

export type CommandOutcome =
  | { readonly accepted: true; readonly message: string }
  | { readonly accepted: false; readonly code: number; readonly message: string }

/** "1" smart and "2" timed switch a socket on; "0" switches it off. */
type CommandStatus = '0' | '1' | '2'
const isStatus = (value: string): value is CommandStatus => value === '0' || value === '1' || value === '2'

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const refused = (code: number, message: string): CommandOutcome => ({ accepted: false, code, message })

/** What the operator is told when the box did not switch the socket. */
const NOT_SWITCHED: Record<Exclude<CommandAnswer, 'accepted'>, CommandOutcome> = {
  refused: refused(409, '设备拒绝了指令'),
  unanswered: refused(504, '设备未响应，指令未执行'),
}
/** The same, after the charge running there was stopped (and settled: that stands). */
const STOPPED_NOT_SWITCHED: Record<Exclude<CommandAnswer, 'accepted'>, CommandOutcome> = {
  refused: refused(409, '充电已停止，但设备拒绝了关闭指令'),
  unanswered: refused(504, '充电已停止，但设备未响应关闭指令'),
}

/**
 * Checks a command against the box and its sockets, then switches the socket on the box and in
 * the state the rider side reads: "on" takes a free socket as a charge would, "off" stops the
 * charge running there (settled and refunded as any stop) or frees the socket. The socket's
 * state changes only once the box has switched it; a charge stopped is stopped even if the
 * box then fails to switch off.
 */
async function decide(charging: ChargingService, command: SocketCommand): Promise<CommandOutcome> {
  const status = text(command.status).trim()
  if (!isStatus(status)) return refused(400, '指令类型有误')
  const box = await charging.boxes.findBox(text(command.boxNum).trim())
  if (!box) return refused(404, '设备不存在')
  const position = text(command.socketNum).trim()
  const socket = /^\d{1,4}$/.test(position) ? await charging.boxes.findSocket(box.id, Number(position)) : null
  if (!socket) return refused(400, '插座号不存在')
  if (box.online !== 1) return refused(409, '设备离线，指令未能送达')
  if (socket.enabled !== 1) return refused(409, '该插座已停用')

  // Charges whose time is up end first, so "off" never stops one that is already over.
  await charging.settleDue()
  const switchOn = async (on: boolean): Promise<CommandAnswer> =>
    charging.devices.answerOf(await charging.devices.send({ type: 'switch', boxNum: box.boxNum, position: socket.position, on }))
  if (status === '0') {
    if (await charging.orders.runningOnSocket(socket.id)) {
      await charging.stopCharge(box.boxNum, String(socket.position), 'staff', 'operator')
      const answer = await switchOn(false)
      if (answer !== 'accepted') return STOPPED_NOT_SWITCHED[answer]
    } else {
      const answer = await switchOn(false)
      if (answer !== 'accepted') return NOT_SWITCHED[answer]
      await charging.releaseSocket(box.boxNum, socket.id, socket.position)
    }
    return { accepted: true, message: '关闭指令已执行' }
  }
  const answer = await switchOn(true)
  if (answer !== 'accepted') return NOT_SWITCHED[answer]
  // A socket that is on already (a charge runs there) stays as it is.
  await charging.boxes.occupySocket(socket.id)
  return { accepted: true, message: '开启指令已执行' }
}

/**
 * Runs an operator's socket command and logs it. The command's own changes are the charging
 * service's transactions; the log entry follows them.
 */
export function runSocketCommand(
  deps: { readonly db: Db; readonly clock: Clock; readonly charging: ChargingService },
  operatorId: number,
  command: SocketCommand,
): Promise<CommandOutcome> {
  return runOperatorAction(deps, operatorId, {
    action: 'onOffSocket',
    act: () => decide(deps.charging, command),
    refused: (message) => refused(403, message),
    entry: (outcome) => ({
      boxNum: text(command.boxNum).slice(0, 64),
      socketNum: text(command.socketNum).slice(0, 16),
      status: text(command.status).slice(0, 8),
      accepted: outcome.accepted,
      outcome: outcome.message,
    }),
  })
}
