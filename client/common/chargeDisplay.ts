// Display rules shared by the running-charge pages and the charge records.

import { t } from '../i18n/i18n'
import type { MessageKey } from '../i18n/messageSchema'

const CHARGE_TYPE_NAMES: Readonly<Record<string, string>> = { '1': '按次', '2': '定时', '3': '智能' }

/** "按次", "定时" or "智能", comparing the type by its value (it arrives as a number or a text). */
export const chargeTypeName = (type: unknown): string =>
  type === null || type === undefined ? '' : (CHARGE_TYPE_NAMES[String(type).trim()] ?? '')

/** The list form: "按次充", "定时充", "智能充"; "" for an unknown type. */
export const chargeTypeListName = (type: unknown): string => {
  const name = chargeTypeName(type)
  return name ? `${name}充` : ''
}

/** A charge that has not started yet shows when its order was made. */
export const startTimeOf = (charge: { startTime?: string | null; createTime?: string | null }): string =>
  charge.startTime || charge.createTime || ''

/** Minutes as whole hours and the rest, in the rider's language: 125 -> "2小时5分"; nothing counts as 0. */
export const hoursMinutes = (minutes: number | string | null | undefined): string => {
  const total = Math.max(0, Math.floor(Number(minutes) || 0))
  return t('common.hoursMinutes', { hours: Math.floor(total / 60), minutes: total % 60 })
}

// The type names above, short and list form, as the rider's language writes them.
const TYPE_WORDS: Readonly<Record<string, MessageKey>> = {
  按次: 'chargeType.perUse',
  定时: 'chargeType.timed',
  智能: 'chargeType.smart',
  按次充: 'chargeType.perUseCharge',
  定时充: 'chargeType.timedCharge',
  智能充: 'chargeType.smartCharge',
}

/** A type name for reading; a name the service chose shows as it is. */
export const chargeTypeText = (name: string): string => {
  const key = Object.prototype.hasOwnProperty.call(TYPE_WORDS, name) ? TYPE_WORDS[name] : undefined
  return key ? t(key) : name
}

/** A white-listed order (`isWhite` 0) is free to the user. */
export const isFreeOrder = (isWhite: unknown): boolean => isWhite === 0 || isWhite === '0'

/** Yuan as received, or "" when there is none. */
export const moneyText = (money: unknown): string => (money === null || money === undefined ? '' : String(money))
