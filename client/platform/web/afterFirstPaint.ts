/**
 * Resolves once the browser has drawn the frame it is about to draw: the next task after that
 * frame's animation callbacks. A hidden tab draws no frames: there it resolves at once, or as
 * soon as the tab is hidden.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve()
    document.addEventListener('visibilitychange', () => resolve(), { once: true })
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
