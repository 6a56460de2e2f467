import { createWeChatPhoneGrants } from '../domain/wechatPhoneGrants'
import { createWeChatProofs } from '../domain/wechatProofs'
import { ok } from '../http/reply'
import type { Controller } from './types'
import { isPhoneNumber, params } from './user/schemas'

const payload = { type: 'string', maxLength: 4096 } as const

/**
 * `/openPlatform/getWechatPhoneNumber`: the phone number of the phone-number button, or null.
 * The payload must be one the service can read as WeChat's (here: a phone grant the service
 * signed for its WeChat simulation); a payload the client made up names no number.
 */
export const openPlatformRoutes: Controller = (app, { db, clock }) => {
  const weChat = createWeChatProofs(db, clock)
  const grants = createWeChatPhoneGrants(db, clock)
  app.get(
    '/openPlatform/getWechatPhoneNumber',
    { schema: { querystring: params({ encryptedData: payload, iv: payload, sessionKey: payload }, ['encryptedData', 'iv']) } },
    async (request) => {
      const { encryptedData } = request.query as { encryptedData: string }
      const shared = await weChat.phoneOf(encryptedData)
      if (!shared || !isPhoneNumber(shared.phoneNumber)) return ok(null)
      await grants.grant(shared.phoneNumber, shared.unionId)
      return ok(shared.phoneNumber)
    },
  )
}
