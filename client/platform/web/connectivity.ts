import { reactive, watch } from 'vue'
import type { NetworkService } from '../contract'

/** How often the network is tried again while it is gone. */
export const RECHECK_MS = 5000

export interface Connectivity {
  readonly state: { online: boolean }
  /** A call failed for want of a network: find out whether the network is gone. */
  suspect(): void
  /** The browser says the network went (true) or came back (false). */
  browserSaysOffline(offline: boolean): void
}

/**
 * Whether the service can be reached. The browser's own online flag misses a network that is up
 * but leads nowhere, so a failed call is checked with a probe, and while the network is gone the
 * probe runs again until it answers.
 */
export const createConnectivity = (probe: () => Promise<boolean>, online = true): Connectivity => {
  const state = reactive({ online })
  let timer: ReturnType<typeof setTimeout> | undefined
  let probing = false

  const check = async () => {
    if (probing) return
    probing = true
    const reached = await probe().catch(() => false)
    probing = false
    state.online = reached
    clearTimeout(timer)
    timer = reached ? undefined : setTimeout(() => void check(), RECHECK_MS)
  }

  return {
    state,
    suspect: () => void check(),
    browserSaysOffline(offline) {
      if (!offline) return void check()
      state.online = false
      clearTimeout(timer)
      timer = setTimeout(() => void check(), RECHECK_MS)
    },
  }
}

/** Any answer from the app's own origin means a network; the worker script is never served from a cache. */
const probeOrigin = (): Promise<boolean> =>
  fetch('./sw.js', { method: 'HEAD', cache: 'no-store' }).then(
    () => true,
    () => false,
  )

const browser = typeof window !== 'undefined'

export const connectivity = createConnectivity(probeOrigin, browser ? navigator.onLine : true)

if (browser) {
  window.addEventListener('online', () => connectivity.browserSaysOffline(false))
  window.addEventListener('offline', () => connectivity.browserSaysOffline(true))
}

/** The app's view of the network: the state, and a call each time the service is reached again. */
export const networkService = (source: Pick<Connectivity, 'state'> = connectivity): NetworkService => ({
  online: () => source.state.online,
  onReconnect(listener) {
    return watch(
      () => source.state.online,
      (online, before) => {
        if (online && !before) listener()
      },
    )
  },
})
