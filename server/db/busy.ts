/**
 * The database could not take a call in time: another process holds its lock, or every
 * connection is taken. The call is refused as busy ("服务繁忙，请稍后再试", 503) rather than
 * waited on without end; nothing of it was written. Thrown by the database layer of either
 * engine, with the engine's own error as the cause.
 */
export class DatabaseBusy extends Error {
  override name = 'DatabaseBusy'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

export const isDatabaseBusy = (error: unknown): boolean => error instanceof DatabaseBusy
