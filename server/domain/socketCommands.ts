import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { insertOperatorAction } from '../db/repos/devices'
import type { ChargingService } from './charging'
import { NO_OPERATOR_ACCESS, operatorOf } from './operatorAccess'

export interface SocketCommand {
  readonly userId?: unknown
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
 * Checks a command against the operator, the box and its sockets, then switches the socket in
 * the state the rider side reads: "on" takes a free socket as a charge would, "off" stops the
 * charge running there (settled and refunded as any stop) or frees the socket.
 */
async function decide(db: Db, charging: ChargingService, command: SocketCommand): Promise<CommandOutcome> {
  if ((await operatorOf(db, command.userId)) === null) return refused(403, NO_OPERATOR_ACCESS)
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
 * Runs a socket command and writes it, with its outcome, to the operator action log. The
 * command's own changes are the charging service's transactions; the log entry follows them.
 */
export async function runSocketCommand(db: Db, clock: Clock, charging: ChargingService, command: SocketCommand): Promise<CommandOutcome> {
  const outcome = await decide(db, charging, command)
  await insertOperatorAction(db, {
    userRef: text(command.userId).slice(0, 32),
    action: 'onOffSocket',
    boxNum: text(command.boxNum).slice(0, 64),
    socketNum: text(command.socketNum).slice(0, 16),
    status: text(command.status).slice(0, 8),
    accepted: outcome.accepted,
    outcome: outcome.message,
    createdAt: clock.now(),
  })
  return outcome
}
