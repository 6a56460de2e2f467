import type { Clock } from '../clock'
import type { Db } from '../db/connection'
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

/**
 * Checks a command against the box and its sockets, then switches the socket in
 * the state the rider side reads: "on" takes a free socket as a charge would, "off" stops the
 * charge running there (settled and refunded as any stop) or frees the socket.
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
  if (status === '0') {
    if (await charging.orders.runningOnSocket(socket.id)) await charging.stopCharge(box.boxNum, String(socket.position), 'staff', 'operator')
    else await charging.releaseSocket(box.boxNum, socket.id, socket.position)
    await charging.devices.send({ type: 'switch', boxNum: box.boxNum, position: socket.position, on: false })
    return { accepted: true, message: '关闭指令已执行' }
  }
  // A socket that is on already (a charge runs there) stays as it is.
  await charging.boxes.occupySocket(socket.id)
  await charging.devices.send({ type: 'switch', boxNum: box.boxNum, position: socket.position, on: true })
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
