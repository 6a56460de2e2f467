import { minutesText } from '../domain/rateCounters'
import { smsConfigured } from '../http/providers'
import { ok, refuse } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'
import { AccountCode } from './user/codes'
import { isPhoneNumber } from './user/phoneRule'

/** `/message/sample`: sends an SMS code to a phone, at most one a minute per phone and a few an hour per address. */
export const messageRoutes: Controller = (app, { db, clock, settings, sms }) => {
  serve(app, '/message/sample', { preHandler: smsConfigured(settings) }, async (request) => {
    const { phoneNumbers: phone } = request.query
    if (!isPhoneNumber(phone)) return refuse(AccountCode.badPhone, '请输入正确的手机号码')
    const result = await sms.send(phone, request.ip)
    if (result.sent) return ok('OK', '发送成功')
    if (result.reason === 'address') return refuse(AccountCode.smsTooSoon, `验证码发送次数过多，请${minutesText(result.retryInMs)}后再试`)
    return refuse(AccountCode.smsTooSoon, `验证码发送过于频繁，请${Math.ceil(result.retryInMs / 1000)}秒后再试`)
  })
}
