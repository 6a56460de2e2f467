import type { ToastOptions } from '../../platform/contract'
import { chargeTypeLabel } from './chargeRules'
import { t } from '../../i18n/i18n'

/** The choices "确认充电" looks at. */
export interface ChargeChoices {
  online: number
  selectedNo: number | string | null
  chargeTypeSelected: string
  chargeMoney: number | string
  pulseTime: number | string
}

const refusal = (title: string, duration: number): ToastOptions => ({ title, icon: 'none', duration, mask: true })

const isUnset = (value: number | string): boolean => value === '' || Number(value) === 0

/** The toast of the first check that fails, in the order the user should fix them; null when all pass. */
export const firstFailedCheck = (choices: ChargeChoices): ToastOptions | null => {
  if (Number(choices.online) !== 1) return refusal(t('charge.offline'), 1500)
  if (choices.selectedNo === null || choices.selectedNo === '') return refusal(t('charge.chooseSocket'), 1500)
  if (!choices.chargeTypeSelected) return refusal(t('charge.chooseType'), 1500)
  if (choices.chargeTypeSelected === '1' && isUnset(choices.chargeMoney)) return refusal(t('charge.chooseAmount'), 1000)
  if (choices.chargeTypeSelected === '2' && isUnset(choices.pulseTime)) return refusal(t('charge.chooseDuration'), 1000)
  return null
}

export interface Confirmation {
  /** Sent with the order: yuan for a per-use charge, minutes for a timed one, none for a smart one. */
  chargingValue: number | string | null
  confirmContent: string
}

/** The value of the order and the question that asks for it. */
export const confirmationOf = (choices: ChargeChoices): Confirmation => {
  const type = choices.chargeTypeSelected
  const asked = { socket: String(choices.selectedNo), type: chargeTypeLabel(type) }
  if (type === '2') return { chargingValue: choices.pulseTime, confirmContent: t('charge.confirmTimed', { ...asked, minutes: String(choices.pulseTime) }) }
  if (type === '1') return { chargingValue: choices.chargeMoney, confirmContent: t('charge.confirmPerUse', { ...asked, money: String(choices.chargeMoney) }) }
  return { chargingValue: null, confirmContent: t('charge.confirmOther', asked) }
}
