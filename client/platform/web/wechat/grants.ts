import type { SimulatedIdentity } from '../../../../contract/wechat/identities'

/**
 * What WeChat hands the app once the user agrees, obtained from the stand-in service: the
 * sign-in code and the phone-number payload are grants the service signs, so the service can
 * tell them from anything the app makes up. Real WeChat hands out its own instead.
 */
export interface WeChatGrantIssuer {
  signIn(identity: SimulatedIdentity): Promise<string>
  phoneNumber(identity: SimulatedIdentity): Promise<string>
}

export const createGrantIssuer = (simUrl: string): WeChatGrantIssuer => {
  const post = async (path: string, body: object, field: string): Promise<string> => {
    const response = await fetch(`${simUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const value = response.ok ? ((await response.json()) as Record<string, unknown>)[field] : undefined
    if (typeof value !== 'string') throw new Error(`${path}: ${response.status}`)
    return value
  }
  return {
    signIn: ({ unionId, openId }) => post('/signIn', { unionId, openId }, 'code'),
    phoneNumber: ({ unionId, openId, phoneNumber }) => post('/phoneNumber', { unionId, openId, phoneNumber }, 'encryptedData'),
  }
}
