import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { findBoxForCommand, findSocket, insertOperatorAction, setSocketState } from '../db/repos/devices'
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
const STATUSES = { '0': 'free', '1': 'busy', '2': 'busy' } as const
type CommandStatus = keyof typeof STATUSES
const isStatus = (value: string): value is CommandStatus => Object.hasOwn(STATUSES, value)

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const refused = (code: number, message: string): CommandOutcome => ({ accepted: false, code, message })

/** Checks a command against the operator, the box and its sockets, and switches the socket. */
function decide(db: Db, command: SocketCommand): CommandOutcome {
  if (operatorOf(db, command.userId) === null) return refused(403, NO_OPERATOR_ACCESS)
  const status = text(command.status).trim()
  if (!isStatus(status)) return refused(400, '指令类型有误')
  const box = findBoxForCommand(db, text(command.boxNum).trim())
  if (!box) return refused(404, '设备不存在')
  const socketText = text(command.socketNum).trim()
  const socket = /^\d{1,4}$/.test(socketText) ? findSocket(db, box.boxId, Number(socketText)) : null
  if (!socket) return refused(400, '插座号不存在')
  if (box.online === 0) return refused(409, '设备离线，指令未能送达')
  if (socket.enabled === 0) return refused(409, '该插座已停用')
  // The rider side reads the same socket state: an operator's "on" makes the socket busy.
  setSocketState(db, socket.id, STATUSES[status])
  return { accepted: true, message: status === '0' ? '关闭指令已执行' : '开启指令已执行' }
}

/** Runs a socket command and writes it, with its outcome, to the operator action log. */
export function runSocketCommand(db: Db, clock: Clock, command: SocketCommand): CommandOutcome {
  return db.transaction(() => {
    const outcome = decide(db, command)
    insertOperatorAction(db, {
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
  }).immediate()
}
