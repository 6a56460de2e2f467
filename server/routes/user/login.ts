import { accountsRepo, type Account } from '../../db/repos/accounts'
import { createLoginThrottle, LOCK_MS } from '../../domain/loginThrottle'
import { minutesText } from '../../domain/rateCounters'
import { verifyPasswordOrNothing } from '../../domain/passwords'
import { hasRunningCharge } from '../../domain/runningCharge'
import { createWeChatProofs } from '../../domain/wechatProofs'
import { callerOf } from '../../http/access/check'
import { ok, refuse } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'
import { AccountCode } from './codes'
import { loginResultFor, profileIncomplete } from './loginResult'

/**
 * Covers a missing account and one without a phone in a single test, and narrows the type to what
 * the login result requires.
 */
const hasPhone = (account: Account | null): account is Account & { phone: string } => account?.phone != null

/** `/user/loginByType` (password and WeChat) and `/user/getLoginInfoByUserId`. */
export const loginRoutes: Controller = (app, deps) => {
  const { db, clock } = deps
  const accounts = accountsRepo(db)
  const throttle = createLoginThrottle(db, clock)
  const weChat = createWeChatProofs(db, clock)

  const passwordLogin = async (phone: string, password: string, address: string) => {
    const turn = await throttle.begin(phone, address)
    if (!turn.allowed) return refuse(AccountCode.throttled, `密码错误次数过多，请${minutesText(turn.retryInMs)}后再试`)
    const account = await accounts.byPhone(phone)
    if (hasPhone(account) && account.password === null) {
      await turn.attempt.succeeded()
      return refuse(AccountCode.noPassword, '该账号尚未设置密码，请先设置密码')
    }
    const matches = await verifyPasswordOrNothing(password, hasPhone(account) ? account.password : null)
    if (!matches || !hasPhone(account)) {
      if (turn.attempt.last) return refuse(AccountCode.throttled, `密码错误次数过多，请${minutesText(LOCK_MS)}后再试`)
      return refuse(AccountCode.wrongCredentials, '手机号或密码错误')
    }
    await turn.attempt.succeeded()
    return ok(await loginResultFor(deps, account), '登录成功')
  }

  serve(
    app,
    '/user/loginByType',
    async (request) => {
      const { authInfo, loginType, password = '', wxCode } = request.body
      if (authInfo === '') return refuse(AccountCode.wrongCredentials, loginType === 1 ? '微信账号信息缺失' : '请输入手机号码')
      if (loginType === 3) return passwordLogin(authInfo, password, request.ip)
      if (loginType === 1) {
        // The union id only names the WeChat account; the sign-in proof beside it shows it is the caller's.
        if (!(await weChat.proves(wxCode, authInfo))) return refuse(AccountCode.weChatUnproven, '微信授权已失效，请重新登录')
        // Until a phone is bound there is no session.
        const account = await accounts.byUnionId(authInfo)
        return ok(hasPhone(account) ? await loginResultFor(deps, account) : null)
      }
      return refuse(AccountCode.badLoginType, '不支持的登录方式')
    },
  )

  serve(
    app,
    '/user/getLoginInfoByUserId',
    async (request) => {
      const account = await accounts.byId(callerOf(request))
      if (!hasPhone(account)) return ok(null)
      return ok({
        id: account.id,
        phone: account.phone,
        chargeFlag: await hasRunningCharge(db, account.id, clock.now()),
        updateUserInfoFlag: profileIncomplete(account),
      })
    },
  )
}
