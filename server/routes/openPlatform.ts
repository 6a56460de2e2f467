import { createWeChatPhoneGrants } from '../domain/wechatPhoneGrants'
import { ok } from '../http/reply'
import type { Controller } from './types'
import { isPhoneNumber, params } from './user/schemas'

const payload = { type: 'string', maxLength: 4096 } as const

/**
 * The simulated phone-number payload: base64 of JSON `{ "phoneNumber": "..." }`. (WeChat encrypts
 * it with the session key; this system has no session key, and the simulation stands in for both.)
 */
export const readPhonePayload = (encryptedData: string): string | null => {
  try {
    const decoded = JSON.parse(Buffer.from(encryptedData, 'base64').toString('utf8')) as unknown
    const phone = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>).phoneNumber : null
    return typeof phone === 'string' && isPhoneNumber(phone) ? phone : null
  } catch {
    return null
  }
}

/** `/openPlatform/getWechatPhoneNumber`: the phone number of the phone-number button, or null. */
export const openPlatformRoutes: Controller = (app, { db, clock }) => {
  const grants = createWeChatPhoneGrants(db, clock)
  app.get(
    '/openPlatform/getWechatPhoneNumber',
    { schema: { querystring: params({ encryptedData: payload, iv: payload, sessionKey: payload }, ['encryptedData', 'iv']) } },
    async (request) => {
      const { encryptedData, iv } = request.query as { encryptedData: string; iv: string }
      const phone = iv === '' ? null : readPhonePayload(encryptedData)
      if (phone) await grants.grant(phone)
      return ok(phone)
    },
  )
}
