// A page whose code cannot load may have been built away: the service now serves a newer build.
// The app then moves to that build, once, instead of showing a network failure.

import type { ToastOptions } from '../contract'
import { t } from '../../i18n/i18n'

export const NEW_BUILD_TOAST: ToastOptions = {
  // Read when shown, in the language of that moment.
  get title() {
    return t('platform.newBuild')
  },
  icon: 'none',
  duration: 1500,
}

/** Where a tab keeps the build it last reloaded for, so that a build that still fails is not reloaded again. */
const MOVED_KEY = 'app:moved-to-build'

/** The address of the entry script an `index.html` loads: it names the build. */
export const entryScriptOf = (html: string): string | null =>
  /<script\b(?=[^>]*\btype="module")[^>]*\bsrc="([^"]+)"/.exec(html)?.[1] ?? null

/** Whether to move: the service serves another build than this tab runs, and this tab has not moved to it before. */
export const shouldMove = (running: string | null, served: string | null, movedTo: string | null): served is string =>
  running !== null && served !== null && served !== running && served !== movedTo

export interface NewBuildDeps {
  /** The page as the service serves it now, past the worker's copy. */
  fetchPage(): Promise<string>
  showToast(options: ToastOptions): void
  /** Reloads into the build the service serves (the worker hands over first). */
  restart(): void
  session: Pick<Storage, 'getItem' | 'setItem'>
  running: string | null
}

/** Moves the tab to a newer build when there is one it has not moved to yet; resolves whether it does. */
export async function moveToNewBuild(deps: NewBuildDeps): Promise<boolean> {
  const served = await deps.fetchPage().then(entryScriptOf, () => null)
  if (!shouldMove(deps.running, served, deps.session.getItem(MOVED_KEY))) return false
  deps.session.setItem(MOVED_KEY, served)
  deps.showToast(NEW_BUILD_TOAST)
  setTimeout(() => deps.restart(), NEW_BUILD_TOAST.duration)
  return true
}

/** The browser's side of it: this document's entry script, and the page fetched around the worker's copy. */
export const browserNewBuildDeps = (showToast: NewBuildDeps['showToast'], restart: () => void): NewBuildDeps => ({
  // A query the worker's precache does not ignore: the request goes to the service.
  fetchPage: () => fetch(`./index.html?build=${Date.now()}`, { cache: 'no-store' }).then((reply) => (reply.ok ? reply.text() : Promise.reject(new Error(String(reply.status))))),
  showToast,
  restart,
  session: window.sessionStorage,
  running: document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null,
})
