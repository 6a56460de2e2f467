/**
 * A handler that runs one call at a time: a second tap while the first call is on its way does
 * nothing, so one tap makes one request and gets one answer.
 */
export const oneAtATime = <A extends unknown[]>(run: (...args: A) => Promise<void>): ((...args: A) => Promise<void>) => {
  let busy = false
  return async (...args: A) => {
    if (busy) return
    busy = true
    try {
      await run(...args)
    } finally {
      busy = false
    }
  }
}
