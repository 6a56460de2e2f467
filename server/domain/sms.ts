import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { smsCodesRepo } from '../db/repos/smsCodes'
import { createRateCounters, type RateLimit } from './rateCounters'

/** One code per phone per minute, valid five minutes, six digits, single use. */
export const RESEND_MS = 60_000
export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

/** Codes one client address may have sent within an hour, whatever the phones. */
export const codesPerAddress: RateLimit = { bucket: 'sms-address', max: 10, windowMs: 60 * 60_000 }

export type SendResult = { sent: true } | { sent: false; reason: 'phone' | 'address'; retryInMs: number }
export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'used'

/** Where a sent code goes. The stand-in has no SMS gateway: its outbox is the development one. */
export interface SmsOutbox {
  deliver(phone: string, code: string): void
  last(phone: string): string | undefined
}

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest()

export const createMemoryOutbox = (): SmsOutbox => {
  const codes = new Map<string, string>()
  return {
    deliver: (phone, code) => void codes.set(phone, code),
    last: (phone) => codes.get(phone),
  }
}

/** At most one code per phone within RESEND_MS, counted in one statement on any instance. */
const resendPerPhone: RateLimit = { bucket: 'sms-phone', max: 1, windowMs: RESEND_MS }

/** SMS verification codes. Codes are never logged and never stored in the clear. */
export function createSms(db: Db, clock: Clock, outbox: SmsOutbox) {
  const codes = smsCodesRepo(db)
  const counters = createRateCounters(db, clock)

  /** Claims the right to send: the phone's minute has passed and the address has codes left. */
  const claim = async (phone: string, address: string): Promise<SendResult | string> => {
    const forPhone = await counters.take(resendPerPhone, '', phone)
    if (!forPhone.allowed) return { sent: false, reason: 'phone', retryInMs: forPhone.retryInMs }
    const fromAddress = await counters.take(codesPerAddress, address)
    if (!fromAddress.allowed) {
      await counters.forget(resendPerPhone, '', phone)
      return { sent: false, reason: 'address', retryInMs: fromAddress.retryInMs }
    }
    const now = clock.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await codes.insert({ phone, codeHash: hashCode(phone, code).toString('hex'), sentAt: now, expiresAt: now + CODE_TTL_MS })
    return code
  }

  return {
    /** Sends a code to the phone for a caller at `address`. */
    async send(phone: string, address: string): Promise<SendResult> {
      const claimed = await claim(phone, address)
      if (typeof claimed !== 'string') return claimed
      outbox.deliver(phone, claimed)
      return { sent: true }
    },

    /**
     * Checks the latest code of the phone and uses it up when it matches. Both marks are
     * conditional updates, so a code serves once and its wrong tries add up across instances.
     */
    async check(phone: string, code: string): Promise<CheckResult> {
      const found = await codes.latest(phone)
      if (!found) return 'none'
      if (found.usedAt !== null || found.wrongTries >= MAX_WRONG_TRIES) return 'used'
      if (clock.now() > found.expiresAt) return 'expired'
      const matches = /^[0-9]{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(found.codeHash, 'hex'))
      if (!matches) {
        await codes.addWrongTry(found.id)
        return 'wrong'
      }
      return (await codes.use(found.id, clock.now(), MAX_WRONG_TRIES)) ? 'ok' : 'used'
    },
  }
}

export type Sms = ReturnType<typeof createSms>

/** What the user reads for a code that did not pass. */
export const checkRefusal: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  used: '验证码已失效，请重新获取',
}
