// Display rules shared by the running-charge pages and the charge records.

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

export { hoursMinutes } from '../../contract/hoursMinutes'

/** A white-listed order (`isWhite` 0) is free to the user. */
export const isFreeOrder = (isWhite: unknown): boolean => isWhite === 0 || isWhite === '0'

/** Yuan as received, or "" when there is none. */
export const moneyText = (money: unknown): string => (money === null || money === undefined ? '' : String(money))
