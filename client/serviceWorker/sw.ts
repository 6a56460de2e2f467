/// <reference lib="webworker" />
// The app's one service worker: it keeps the shell, the first bundle and the pictures for a
// start without a network, and the shared replies (stations, help) for when the network is gone.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { installAlertHandlers, type AlertWorkerScope } from './alertHandlers'
import { isBuiltAsset, isLaterFile, isSharedCall, isShellNavigation, mayKeepReply, warmUpCall } from './cacheRules'

declare const self: ServiceWorkerGlobalScope

// Filled in by the build: index.html, the map's document, the first bundle and its pictures.
// The first bundle's pictures are precached at the versioned address the pages ask for (x.webp?v=…).
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/] })
cleanupOutdatedCaches()

const origin = self.location.origin

// Every page address is the single-page app: answered by the cached shell, also offline.
registerRoute(({ request, url }) => isShellNavigation(request, url, origin), createHandlerBoundToURL('index.html'))

// Pages and overlays load their chunks on first use; once loaded they open offline too.
registerRoute(
  ({ url }) => isBuiltAsset(url, origin),
  new CacheFirst({ cacheName: 'chunks', plugins: [new ExpirationPlugin({ maxEntries: 150, purgeOnQuotaError: true })] }),
)

// The other pictures (at their version, x.webp?v=…, so a copy is good for good) and the local
// documents, once first shown.
registerRoute(
  ({ url }) => isLaterFile(url, origin),
  new CacheFirst({ cacheName: 'files', plugins: [new ExpirationPlugin({ maxEntries: 120, purgeOnQuotaError: true })] }),
)

// The network's answer while there is one; the last good copy when there is none. Without a
// copy the call fails as any call does offline, and the page shows its usual failure.
const sharedReplies = new NetworkFirst({
  cacheName: 'shared-replies',
  // A copy kept from a call without a session also answers the same call made with one.
  matchOptions: { ignoreVary: true },
  plugins: [
    {
      cacheWillUpdate: async ({ request, response }) => {
        const body: unknown = await response
          .clone()
          .json()
          .catch(() => null)
        return mayKeepReply(request, response.status, body) ? response : null
      },
    },
    new ExpirationPlugin({ maxEntries: 30, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }),
  ],
})
registerRoute(({ request, url }) => isSharedCall(request, url), sharedReplies)

// The first visit loads the station list before this worker exists: fetch a copy now.
self.addEventListener('install', (event) => {
  const request = new Request(`${import.meta.env.VITE_SERVICE_ORIGIN ?? ''}${CLIENT_API_PATH}${warmUpCall}`)
  event.waitUntil(sharedReplies.handle({ event, request }).catch(() => undefined))
})
// Nothing else is handled here: the cashier, payment checks and every call with a session go
// straight to the network.

// A new release waits until the app is started afresh, or until the update install restarts
// the app and asks for it (platform/web/serviceWorker.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
// The first worker takes the page that installed it, so that page already works offline.
clientsClaim()

// Alerts: push messages shown as notifications while the app is not on screen, and a tap on one
// opens its page.
installAlertHandlers(self as unknown as AlertWorkerScope)
