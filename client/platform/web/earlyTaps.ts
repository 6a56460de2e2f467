/** What index.html's boot script (client/static/earlyTaps.js) keeps of the tabs tapped before the app ran. */
export interface EarlyTaps {
  /** The pages of the tabs tapped, in order. */
  readonly chosen: readonly string[]
  /** Takes no more taps: the app's own tab bar answers from now on. */
  stop(): void
}

declare global {
  interface Window {
    __earlyTaps?: EarlyTaps
  }
}

/**
 * Opens the tab last tapped on the drawn home before the app took it over, as the app's own tab
 * bar would have (`switchTab`, then `settled` until that page is in place), and takes taps until
 * none is left to open; then stops taking them, so the app mounts on the tab the rider chose.
 */
export async function replayEarlyTaps(
  early: EarlyTaps | undefined,
  switchTab: (path: string) => void,
  settled: () => Promise<void>,
): Promise<void> {
  if (!early) return
  let opened = 0
  while (opened < early.chosen.length) {
    opened = early.chosen.length
    switchTab(early.chosen[opened - 1]!)
    await settled()
  }
  early.stop()
}
