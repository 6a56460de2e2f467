import type { AppSettings } from './globalData'

/**
 * Settings of the build, from `VITE_*` variables; without them the app talks to the service that
 * served it. (The service origin is empty: calls go to the same origin.)
 */
export const loadClientSettings = (env: Record<string, string | undefined>, origin: string): AppSettings => ({
  serviceOrigin: env.VITE_SERVICE_ORIGIN ?? '',
  imgUrl: env.VITE_IMG_URL ?? `${env.VITE_SERVICE_ORIGIN || origin}/files/`,
  customerService: { corpId: env.VITE_CS_CORP_ID ?? '', url: env.VITE_CS_URL ?? '' },
  operatorUnlock: env.VITE_OPERATOR_UNLOCK,
})

/** The WeChat ids that the payment plugin needs for WeChat Pay through the mini-program. */
export interface PaymentSettings {
  /** The app's WeChat open-platform application id. */
  apkAppId: string
  /** The account id of the mini-program that takes the payment. */
  appMiniOriginId: string
}

/** Settings of the build (`VITE_WECHAT_APP_ID`, `VITE_WECHAT_MINI_ORIGIN_ID`); the defaults name the demo. */
export const loadPaymentSettings = (env: Record<string, string | undefined>): PaymentSettings => ({
  apkAppId: env.VITE_WECHAT_APP_ID || 'wx00demo00000000',
  appMiniOriginId: env.VITE_WECHAT_MINI_ORIGIN_ID || 'gh_00demo000000',
})
