import { createWeChatPhoneGrants } from '../domain/wechatPhoneGrants'
import { createWeChatProofs } from '../domain/wechatProofs'
import { ok } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'
import { isPhoneNumber } from './user/phoneRule'

/**
 * `/openPlatform/getWechatPhoneNumber`: the phone number of the phone-number button, or null.
 * The payload must be one the service can read as WeChat's (here: a phone grant the service
 * signed for its WeChat simulation); a payload the client made up names no number.
 */
export const openPlatformRoutes: Controller = (app, { db, clock }) => {
  const weChat = createWeChatProofs(db, clock)
  const grants = createWeChatPhoneGrants(db, clock)
  serve(
    app,
    '/openPlatform/getWechatPhoneNumber',
    async (request) => {
      const { encryptedData } = request.query
      const shared = await weChat.phoneOf(encryptedData)
      if (!shared || !isPhoneNumber(shared.phoneNumber)) return ok(null)
      await grants.grant(shared.phoneNumber, shared.unionId)
      return ok(shared.phoneNumber)
    },
  )
}
