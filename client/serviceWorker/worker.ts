// The app's service worker.
import { installAlertHandlers, type AlertWorkerScope } from './alertHandlers'

installAlertHandlers(self as unknown as AlertWorkerScope)

// A new worker takes over at once: alerts must not wait for every tab to close.
const lifecycle = self as unknown as {
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void
}
lifecycle.addEventListener('install', (event) => event.waitUntil(lifecycle.skipWaiting()))
lifecycle.addEventListener('activate', (event) => event.waitUntil(lifecycle.clients.claim()))
