import { randomUUID } from 'node:crypto'
import type { Clock } from '../clock'
import { answered, type BoxCommand, type CommandAnswer, type BoxEvent, type BoxEventListener, type CommandRequest, type DeviceLink } from './link'

/**
 * The charging boxes inside this process (the default link). A simulated box takes every
 * command at once and acknowledges it; what its chargers draw and when a charge ends follow
 * from the order the service wrote (see `domain/chargeSimulation`), so the box keeps no state
 * of its own and every instance on one database sees the same boxes. Its faults come from the
 * fault switch, reported as a real box would report them.
 */
export function createSimulatedLink(clock: Clock): DeviceLink {
  const listeners: BoxEventListener[] = []
  const deliver = async (event: BoxEvent) => {
    const receivedAt = clock.now()
    for (const listener of listeners) await listener(event, receivedAt)
  }
  const answer = (command: BoxCommand) =>
    deliver({ type: 'accepted', boxNum: command.boxNum, commandId: command.id, answers: answered(command) })

  return {
    async send(request: CommandRequest, trx) {
      const command = { ...request, id: randomUUID() } as BoxCommand
      if (trx) trx.afterCommit(() => answer(command))
      else await answer(command)
      return command.id
    },
    // A simulated box takes every command at once.
    answerOf: async (): Promise<CommandAnswer> => 'accepted',
    onEvent(listener) {
      listeners.push(listener)
    },
    simulate: deliver,
    // Nothing to let go: the boxes live in the records.
    async close() {},
  }
}
