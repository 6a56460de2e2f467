import { ok, refuse } from '../http/reply'
import type { Controller } from '../routes/types'

/** `GET /dev/sms?phone=`: the last SMS code sent to a phone (development only). */
export const smsOutbox: Controller = (app, { smsOutbox: outbox }) => {
  app.get(
    '/sms',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } }, required: ['phone'] } } },
    async (request) => {
      const { phone } = request.query as { phone: string }
      const code = outbox.last(phone)
      return code ? ok({ phone, code }) : refuse(404, '该手机号没有收到验证码')
    },
  )
}
