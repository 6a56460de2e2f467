import type { AppearanceService } from '../contract'

/** Our own dark colours hang on the first class (client/styles/dark.css), the component library's on the second. */
const DARK_CLASSES = ['theme-dark', 'van-theme-dark'] as const

/** The browser bar's colour follows the frame's ground. */
const BAR_COLOUR = { light: '#e8e8e8', dark: '#000000' } as const

export const createWebAppearance = (
  root: HTMLElement = document.documentElement,
  media: MediaQueryList = window.matchMedia('(prefers-color-scheme: dark)'),
): AppearanceService => ({
  systemDark: () => media.matches,
  onSystemChange: (listener) => media.addEventListener('change', listener),
  paint(dark) {
    for (const name of DARK_CLASSES) root.classList.toggle(name, dark)
    root.ownerDocument.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR_COLOUR.dark : BAR_COLOUR.light)
  },
})
