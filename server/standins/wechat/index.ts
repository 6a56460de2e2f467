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
export const weChatSimStandIn: Controller = (app, { db, clock }) => {
  const proofs = createWeChatProofs(db, clock)

  app.post(
    '/signIn',
    { schema: { body: { type: 'object', properties: identity, required: ['unionId', 'openId'] } } },
    async (request) => ({ code: await proofs.issueSignIn(request.body as { unionId: string; openId: string }) }),
  )

  app.post(
    '/phoneNumber',
    {
      schema: {
        body: { type: 'object', properties: { ...identity, phoneNumber: text(20) }, required: ['unionId', 'openId', 'phoneNumber'] },
      },
    },
    async (request) => ({ encryptedData: await proofs.issuePhone(request.body as { unionId: string; openId: string; phoneNumber: string }) }),
  )
}
