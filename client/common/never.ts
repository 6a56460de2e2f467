/**
 * A promise that never settles: for an operation that "delivers nothing" in some case, so that
 * the caller's next step simply does not run (as a callback that is never called).
 */
export const never = <T>(): Promise<T> => new Promise<T>(() => {})
