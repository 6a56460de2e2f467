import { DEFAULT_LANGUAGE } from './languages'
import { activeLanguage } from './i18n'

/** Yuan with two decimals and the currency's sign, in the active language ("¥12.50", "CN¥12.50"). */
export const moneyText = (yuan: number, language = activeLanguage()): string =>
  new Intl.NumberFormat(language, { style: 'currency', currency: 'CNY', useGrouping: false }).format(yuan)

// The service's times: "2026-01-04 13:05:07" (seconds, and the time itself, may be missing).
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A time the service sent, for reading: in the default language as the service wrote it, in
 * another as that language writes dates and times. Anything else is shown as received.
 */
export const serviceTimeText = (text: string, language = activeLanguage()): string => {
  const match = SERVICE_TIME.exec(text.trim())
  if (language === DEFAULT_LANGUAGE || !match) return text
  const [, year, month, day, hour, minute, second] = match
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0))
  const time = hour === undefined ? {} : { hour: '2-digit', minute: '2-digit', ...(second === undefined ? {} : { second: '2-digit' }), hourCycle: 'h23' } as const
  return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric', ...time }).format(date)
}

/** A moment of the phone's clock, in the active language. */
export const dateTimeText = (date: Date, language = activeLanguage()): string =>
  new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' }).format(date)
