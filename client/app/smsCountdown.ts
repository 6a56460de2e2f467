import { reactive } from 'vue'
import { t } from '../i18n/i18n'

/** Seconds between two SMS codes for the same purpose. */
export const SMS_COUNTDOWN_SECONDS = 60

export type SmsPurpose = 'register' | 'resetPassword' | 'bindPhone'

/**
 * The resend countdowns, kept by the App rather than by a page: a countdown goes on while its
 * page is closed and is still running when the page is opened again.
 */
export const createSmsCountdowns = () => {
  const remaining = reactive<Partial<Record<SmsPurpose, number>>>({})

  const tick = (purpose: SmsPurpose) => {
    const left = (remaining[purpose] ?? 0) - 1
    remaining[purpose] = Math.max(0, left)
    if (left > 0) setTimeout(() => tick(purpose), 1000)
  }

  return {
    /** Seconds left, 0 when none runs. */
    remaining: (purpose: SmsPurpose): number => remaining[purpose] ?? 0,
    running: (purpose: SmsPurpose): boolean => (remaining[purpose] ?? 0) > 0,
    /** Whether a countdown ran for this purpose in this process. */
    used: (purpose: SmsPurpose): boolean => remaining[purpose] !== undefined,
    start(purpose: SmsPurpose, seconds = SMS_COUNTDOWN_SECONDS): void {
      remaining[purpose] = seconds
      setTimeout(() => tick(purpose), 1000)
    },
  }
}

export type SmsCountdowns = ReturnType<typeof createSmsCountdowns>

/** The text of the code control: before its first use, while it runs, after it ended. */
export const countdownLabel = (countdowns: SmsCountdowns, purpose: SmsPurpose): string => {
  if (countdowns.running(purpose)) return t('smsCode.countdown', { n: countdowns.remaining(purpose) })
  return countdowns.used(purpose) ? t('smsCode.again') : t('smsCode.first')
}
