import { isUniqueViolation, transact } from '../../db/query'
import { accountsRepo } from '../../db/repos/accounts'
import { createLoginThrottle } from '../../domain/loginThrottle'
import { hashPassword } from '../../domain/passwords'
import { checkRefusal } from '../../domain/sms'
import { limitPerAddress, lookupLimit } from '../../http/addressLimit'
import { ok, refuse } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'
import { AccountCode } from './codes'
import { isPhoneNumber } from './phoneRule'

/** Passwords the service accepts: 6 to 32 characters. */
export const acceptablePassword = (password: string): boolean => password.length >= 6 && password.length <= 32

const passwordRule = '密码长度需为6-32位'
const registered = '该手机号已注册，请直接登录'

/** Registration, the password reset and the registration state of a phone. */
export const registrationRoutes: Controller = (app, { db, clock, sms }) => {
  const accounts = accountsRepo(db)
  const throttle = createLoginThrottle(db, clock)

  /** The SMS code check; a refusal, or null when the code passed (and is used up). */
  const codeRefusal = async (phone: string, code: string) => {
    const result = await sms.check(phone, code)
    return result === 'ok' ? null : refuse(AccountCode.smsRefused, checkRefusal[result])
  }

  serve(
    app,
    '/user/userRegistration',
    async (request) => {
      const { phone, code, password } = request.body
      if (!isPhoneNumber(phone)) return refuse(AccountCode.badPhone, '请输入正确的手机号码')
      if (!acceptablePassword(password)) return refuse(AccountCode.badPassword, passwordRule)
      // The code first: until it is right, a registered phone and an unknown one get the same answer.
      const refusal = await codeRefusal(phone, code)
      if (refusal) return refusal
      if (await accounts.byPhone(phone)) return refuse(AccountCode.phoneRegistered, registered)
      const hash = await hashPassword(password)
      try {
        await accounts.insert({ phone, password: hash, createdAt: clock.now() })
      } catch (error) {
        // Another registration of the same phone finished first, here or on another instance.
        if (isUniqueViolation(error)) return refuse(AccountCode.phoneRegistered, registered)
        throw error
      }
      return ok(null, '注册成功')
    },
  )

  serve(
    app,
    '/user/updateAppUserPwd',
    async (request) => {
      const { phone, code, pwdOne, pwdTwo } = request.body
      if (pwdOne !== pwdTwo) return refuse(AccountCode.passwordsDiffer, '两次密码不一致')
      if (!acceptablePassword(pwdOne)) return refuse(AccountCode.badPassword, passwordRule)
      // The code first, as in the registration: a wrong one says nothing of whether the phone is registered.
      const refusal = await codeRefusal(phone, code)
      if (refusal) return refusal
      const account = await accounts.byPhone(phone)
      if (!account) return refuse(AccountCode.unknownUser, '该手机号未注册')
      const hash = await hashPassword(pwdOne)
      await transact(db, async (trx) => {
        const inTrx = accountsRepo(trx)
        await inTrx.setPassword(account.id, hash)
        // A new password ends every session the old one opened.
        await inTrx.endSessions(account.id)
      })
      await throttle.clear(phone)
      return ok(null, '修改成功')
    },
  )

  const stateLookups = limitPerAddress({ db, clock }, lookupLimit('register-state'))
  serve(
    app,
    '/user/getUserRegisterStateByPhone',
    { preHandler: stateLookups },
    async (request) => {
    const { phone } = request.query
    const account = phone === '' ? null : await accounts.byPhone(phone)
    if (!account) return refuse(AccountCode.unknownUser, '该手机号未注册')
    if (!account.password) return refuse(AccountCode.noPassword, '该手机号未设置密码')
    return ok(null, '该手机号已注册')
    },
  )
}
