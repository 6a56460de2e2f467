import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { serviceKey } from './serviceKeys'

export interface WeChatIdentity {
  readonly unionId: string
  readonly openId: string
}

export interface WeChatPhone extends WeChatIdentity {
  readonly phoneNumber: string
}

/** How long a WeChat sign-in proves who the user is: long enough to bind a phone after it. */
export const SIGN_IN_TTL_MS = 10 * 60_000
/** How long a phone number from WeChat's phone-number button may be taken up. */
export const PHONE_TTL_MS = 5 * 60_000

type GrantKind = 'signIn' | 'phone'
type Claims<K extends GrantKind> = (K extends 'phone' ? WeChatPhone : WeChatIdentity) & { readonly kind: K; readonly exp: number }

const MAX_GRANT_LENGTH = 2048

/**
 * What the service believes about a WeChat user, and only on proof. A union id is a name, not a
 * proof: the WeChat login and the phone binding take it only beside a proof checked here.
 *
 * The stand-in's WeChat simulation hands out grants signed with a key of the service (HMAC-SHA256)
 * and this checks them. A real deployment puts the exchange with WeChat behind the same two
 * questions: `signedIn` trades the sign-in code for the ids (WeChat's code-to-session call), and
 * `phoneOf` decrypts the phone-number button's payload with the session key.
 */
export function createWeChatProofs(db: Db, clock: Clock) {
  // Read once, at the first grant made or checked.
  let key: Promise<Buffer> | null = null
  const mac = async (body: string) => createHmac('sha256', await (key ??= serviceKey(db, clock, 'wechat-grants'))).update(body).digest()

  const sign = async <K extends GrantKind>(claims: Omit<Claims<K>, 'exp'>, ttlMs: number): Promise<string> => {
    const body = Buffer.from(JSON.stringify({ ...claims, exp: clock.now() + ttlMs })).toString('base64url')
    return `${body}.${(await mac(body)).toString('base64url')}`
  }

  const verify = async <K extends GrantKind>(grant: unknown, kind: K): Promise<Claims<K> | null> => {
    if (typeof grant !== 'string' || grant.length > MAX_GRANT_LENGTH) return null
    const [body, signature, ...rest] = grant.split('.')
    if (!body || !signature || rest.length > 0) return null
    const expected = await mac(body)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let claims: unknown
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    const record = claims as Partial<Claims<'phone'>> & { kind?: unknown }
    if (record.kind !== kind || typeof record.exp !== 'number' || record.exp < clock.now()) return null
    if (typeof record.unionId !== 'string' || record.unionId === '' || typeof record.openId !== 'string') return null
    if (kind === 'phone' && typeof record.phoneNumber !== 'string') return null
    return record as Claims<K>
  }

  return {
    /** The simulation's sign-in code for a WeChat user. */
    issueSignIn: (identity: WeChatIdentity): Promise<string> =>
      sign<'signIn'>({ kind: 'signIn', unionId: identity.unionId, openId: identity.openId }, SIGN_IN_TTL_MS),
    /** The simulation's phone-number payload: the number WeChat shares for this user. */
    issuePhone: (phone: WeChatPhone): Promise<string> =>
      sign<'phone'>({ kind: 'phone', unionId: phone.unionId, openId: phone.openId, phoneNumber: phone.phoneNumber }, PHONE_TTL_MS),
    /** The WeChat user a sign-in proves, or null for anything the service did not sign or that has expired. */
    async signedIn(proof: unknown): Promise<WeChatIdentity | null> {
      const claims = await verify(proof, 'signIn')
      return claims && { unionId: claims.unionId, openId: claims.openId }
    },
    /** Whether the proof is a live sign-in of this union id. */
    async proves(proof: unknown, unionId: string): Promise<boolean> {
      return (await this.signedIn(proof))?.unionId === unionId
    },
    /** The phone number WeChat shared, with whom it shared it; null unless the service signed it. */
    async phoneOf(encryptedData: unknown): Promise<WeChatPhone | null> {
      const claims = await verify(encryptedData, 'phone')
      return claims && { unionId: claims.unionId, openId: claims.openId, phoneNumber: claims.phoneNumber }
    },
  }
}

export type WeChatProofs = ReturnType<typeof createWeChatProofs>
