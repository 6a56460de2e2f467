/** One socket of a box as `/device/findBoxSocket` lists it. */
export interface SocketState {
  /** The number shown on the box and sent with an order. */
  position: number
  /** 0 = idle. */
  status: number
  /** 1 = enabled. */
  useable: number
}

/** The `data` of `/device/findBoxSocket`. */
export interface BoxSockets {
  /** 0 = the box cannot be used. */
  status: number
  /** 1 = online. */
  online: number
  address?: string | null
  description?: string | null
  socketList?: SocketState[] | null
}

/** Only an idle, enabled socket can take a plug. */
export const isSocketFree = (socket: Pick<SocketState, 'status' | 'useable'>): boolean =>
  Number(socket.status) === 0 && Number(socket.useable) === 1
