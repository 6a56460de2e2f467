/** Overlays that take the back key, the last one opened on top. */
const overlays: (() => void)[] = []

/**
 * Lets an overlay take the back key, as on a phone: the back closes it instead of leaving the
 * page under it. Returns the release.
 */
export const takeBackKey = (onBack: () => void): (() => void) => {
  const entry = () => onBack()
  overlays.push(entry)
  return () => {
    const at = overlays.lastIndexOf(entry)
    if (at >= 0) overlays.splice(at, 1)
  }
}

/** The back key went to the overlay on top, if one is open; true when it did. */
export const backToOverlay = (): boolean => {
  const top = overlays.pop()
  if (!top) return false
  top()
  return true
}
