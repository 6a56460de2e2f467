import type { ApiClient } from '../common/api'
import type { NavService } from '../platform/contract'
import type { GlobalData } from './globalData'

const LOGIN_PAGE = 'pages/login/login'

/**
 * The service no longer knows the session a call carried (it expired, or the password changed
 * elsewhere): the app is logged out from here on, as after a logout but keeping the saved login,
 * and the login page opens so the rider can log in again.
 */
export const endLostSession = (app: { globalData: GlobalData; nav: NavService; resetSession(): void }, token: string): void => {
  const { globalData, nav } = app
  // A reply to a call made with an older token says nothing about the session of now.
  if (token === '' || token !== globalData.token) return
  app.resetSession()
  if (nav.pages().at(-1)?.path !== LOGIN_PAGE) nav.navigateTo(LOGIN_PAGE)
}

/**
 * The logout asks the service to end the session too, without waiting for it: the logout has no
 * failure path, so a service without the call (404), a refusal, a slow answer or none changes
 * nothing of it. Made before the session is forgotten, so the token still rides along.
 */
export const endServiceSession = (api: Pick<ApiClient, 'send'>, token: string): void => {
  if (token === '') return
  // The client has logged a failure already; nothing here waits for the answer.
  api.send('/user/logout').catch(() => undefined)
}
