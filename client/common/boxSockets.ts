import type { boxSockets, socketState } from '../../contract/replies'
import type { ValueOf } from '../../contract/shapes'
/** One socket of a box as `/device/findBoxSocket` lists it. */
export type SocketState = ValueOf<typeof socketState>

/** The `data` of `/device/findBoxSocket`. */
export type BoxSockets = ValueOf<typeof boxSockets>

/** Only an idle, enabled socket can take a plug. */
export const isSocketFree = (socket: Pick<SocketState, 'status' | 'useable'>): boolean =>
  Number(socket.status) === 0 && Number(socket.useable) === 1
