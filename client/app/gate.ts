/** A one-shot awaitable: released once; waiting after the release completes at once. */
export const createGate = () => {
  let release!: () => void
  let released = false
  const promise = new Promise<void>((resolve) => {
    release = resolve
  })
  return {
    promise,
    get released() {
      return released
    },
    release() {
      if (released) return
      released = true
      release()
    },
  }
}
