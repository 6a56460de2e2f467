import { DatabaseBusy } from './busy'

// SQLSTATEs of a PostgreSQL that cannot take the call now, though the call itself is sound:
// a statement or lock wait that ran out of time, a server shutting down, restarting or out of
// connections, a connection cut, a conflict that a retry gets past.
const busyStates = new Set([
  '57014', // statement timeout (or a cancel)
  '55P03', // lock timeout
  '25P03', // idle-in-transaction timeout
  '57P01', // terminated by an administrator (a fast shutdown, pg_terminate_backend)
  '57P02', // another server process crashed
  '57P03', // starting up or shutting down
  '57P05', // idle session timeout
  '40001', // serialization failure
  '40P01', // deadlock detected
])
// Classes of their own: the connection went wrong, or the server ran out of something.
const busyClasses = ['08', '53']
const notBusy = new Set(['08P01']) // a protocol violation is our fault, not the server's state

// A connection that the driver itself found broken or could not open in time.
const lostMessages = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** Whether a PostgreSQL failure says the database cannot take calls now, rather than that the call is wrong. */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = codeOf(error)
  if (busyStates.has(code) || networkCodes.has(code)) return true
  if (busyClasses.includes(code.slice(0, 2)) && code.length === 5 && !notBusy.has(code)) return true
  return lostMessages.test(error.message)
}

/** The failure as the service answers it: `DatabaseBusy` when the database cannot take calls now, else as it was. */
export const asBusy = (error: unknown): unknown =>
  isUnavailable(error) ? new DatabaseBusy(`database unavailable: ${(error as Error).message}`, { cause: error }) : error
