import type { SimulatedIdentity } from '../../../../contract/wechat/identities'

/**
 * What WeChat hands the app once the user agrees, obtained from the stand-in service: the
 * sign-in code and the phone-number payload are grants the service signs, so the service can
 * tell them from anything the app makes up. Real WeChat hands out its own instead.
 */
export interface WeChatGrantIssuer {
  signIn(identity: SimulatedIdentity): Promise<string>
  /** Rejects with `SmsCodeNeeded` while the number's account wants its SMS code first. */
  phoneNumber(identity: SimulatedIdentity, smsCode?: string): Promise<string>
}

/** The number belongs to an account that is not this WeChat user's: its SMS code must come with it. */
export class SmsCodeNeeded extends Error {
  override name = 'SmsCodeNeeded'
}

export const createGrantIssuer = (simUrl: string): WeChatGrantIssuer => {
  const post = async (path: string, body: object, field: string): Promise<string> => {
    const response = await fetch(`${simUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null
    if (answer?.needsSmsCode === true) throw new SmsCodeNeeded(typeof answer.msg === 'string' ? answer.msg : '')
    const value = response.ok ? answer?.[field] : undefined
    if (typeof value !== 'string') throw new Error(`${path}: ${response.status}`)
    return value
  }
  return {
    signIn: ({ unionId, openId }) => post('/signIn', { unionId, openId }, 'code'),
    phoneNumber: ({ unionId, openId, phoneNumber }, smsCode) =>
      post('/phoneNumber', { unionId, openId, phoneNumber, ...(smsCode ? { smsCode } : {}) }, 'encryptedData'),
  }
}
