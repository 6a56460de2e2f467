import type { AppSettings } from './globalData'

/**
 * Settings of the build, from `VITE_*` variables; without them the app talks to the service that
 * served it. (The service origin is empty: calls go to the same origin.)
 */
export const loadClientSettings = (env: Record<string, string | undefined>, origin: string): AppSettings => ({
  serviceOrigin: env.VITE_SERVICE_ORIGIN ?? '',
  imgUrl: env.VITE_IMG_URL ?? `${env.VITE_SERVICE_ORIGIN || origin}/files/`,
})
