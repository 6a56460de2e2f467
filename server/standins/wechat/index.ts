import { accountsRepo } from '../../db/repos/accounts'
import { checkRefusal } from '../../domain/sms'
import { createWeChatProofs } from '../../domain/wechatProofs'
import type { Controller } from '../../routes/types'

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const
const identity = { unionId: text(128), openId: text(128) }

/**
 * The WeChat simulation's side on the service: what WeChat would hand the app after the user
 * agreed in the simulation sheet. The sign-in code and the phone-number payload are grants the
 * service signs, short-lived, and the only WeChat proofs the client API takes. A deployment
 * with real WeChat serves none of this.
 */
export const weChatSimStandIn: Controller = (app, { db, clock, sms }) => {
  const proofs = createWeChatProofs(db, clock)
  const accounts = accountsRepo(db)

  /**
   * A phone grant lets this WeChat user bind the phone's account without an SMS code, so for a
   * phone whose account is not already this WeChat user's, the simulation first verifies the
   * number by SMS, as WeChat does for a number it adds: without the code it sends one and asks
   * for it. Null when the grant may be signed.
   */
  const phoneUnproven = async (unionId: string, phoneNumber: string, smsCode: string | undefined, address: string) => {
    const owner = await accounts.byPhone(phoneNumber)
    if (!owner || owner.unionId === unionId) return null
    if (!smsCode) {
      // Too soon for another code: the one sent within the minute still serves.
      await sms.send(phoneNumber, address)
      return '该手机号已注册，请输入该手机号收到的短信验证码'
    }
    const checked = await sms.check(phoneNumber, smsCode)
    return checked === 'ok' ? null : checkRefusal[checked]
  }

  app.post(
    '/signIn',
    { schema: { body: { type: 'object', properties: identity, required: ['unionId', 'openId'] } } },
    async (request) => ({ code: await proofs.issueSignIn(request.body as { unionId: string; openId: string }) }),
  )

  app.post(
    '/phoneNumber',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...identity, phoneNumber: text(20), smsCode: { type: 'string', maxLength: 6 } },
          required: ['unionId', 'openId', 'phoneNumber'],
        },
      },
    },
    async (request, reply) => {
      const { smsCode, ...phone } = request.body as { unionId: string; openId: string; phoneNumber: string; smsCode?: string }
      const unproven = await phoneUnproven(phone.unionId, phone.phoneNumber, smsCode, request.ip)
      if (unproven) return reply.code(403).send({ needsSmsCode: true, msg: unproven })
      return { encryptedData: await proofs.issuePhone(phone) }
    },
  )
}
