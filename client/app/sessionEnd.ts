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
