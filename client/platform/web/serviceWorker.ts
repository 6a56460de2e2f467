// The app's service worker, seen from the page: registered once the first start has drawn, and
// asked to hand over to a newer release before the update install restarts the app.

const WORKER_URL = './sw.js'
/** How long a restart waits for a newer release to be cached before it reloads anyway. */
const HANDOVER_TIMEOUT_MS = 10_000

// The worker is made by `vite build` only (not by the dev server). The mode, not PROD: builds
// made under another NODE_ENV (the browser tests') are still production builds.
const supported = (): boolean => import.meta.env.MODE === 'production' && 'serviceWorker' in navigator

const pageLoaded = (): Promise<void> =>
  new Promise((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })

/** How long an idle moment is waited for before the worker is registered anyway. */
const IDLE_WAIT_MS = 5000

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 0)
  })

/**
 * Registers the worker once the page has loaded and the browser is idle: its first install
 * downloads the offline copy, which must not take the network or the processor from the home.
 */
export const registerServiceWorker = (onError: (error: unknown) => void): void => {
  if (!supported()) return
  void pageLoaded()
    .then(idle)
    .then(() => navigator.serviceWorker.register(WORKER_URL, { scope: './' }).catch(onError))
}

const settled = (worker: ServiceWorker): Promise<void> =>
  new Promise((resolve) => {
    if (worker.state !== 'installing') return resolve()
    worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve())
  })

const newController = (): Promise<void> =>
  new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))

/**
 * Lets the release the service serves now take over from the cached one, so that the restart
 * after an update install runs the released code. Otherwise a new release waits for the next
 * start of the app.
 */
const handOver = async (): Promise<void> => {
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration) return
  await registration.update()
  if (registration.installing) await settled(registration.installing)
  const waiting = registration.waiting
  if (!waiting) return
  const controlling = newController()
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await controlling
}

/** `handOver`, bounded in time and never failing: a restart must happen whatever the network does. */
export const takeNewestRelease = async (): Promise<void> => {
  if (!supported()) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([handOver().catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, HANDOVER_TIMEOUT_MS)))])
  clearTimeout(timer)
}
