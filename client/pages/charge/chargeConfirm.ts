import type { ToastOptions } from '../../platform/contract'
import { chargeTypeLabel } from './chargeRules'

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
  if (Number(choices.online) !== 1) return refusal('设备离线🙁', 1500)
  if (choices.selectedNo === null || choices.selectedNo === '') return refusal('请选择插座', 1500)
  if (!choices.chargeTypeSelected) return refusal('请选择充电类型', 1500)
  if (choices.chargeTypeSelected === '1' && isUnset(choices.chargeMoney)) return refusal('请选择充电金额', 1000)
  if (choices.chargeTypeSelected === '2' && isUnset(choices.pulseTime)) return refusal('请选择充电时长', 1000)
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
  let chargingValue: number | string | null = null
  let suffix = ''
  if (type === '2') {
    chargingValue = choices.pulseTime
    suffix = `,时长【${choices.pulseTime}】分钟`
  } else if (type === '1') {
    chargingValue = choices.chargeMoney
    suffix = `,费用【${choices.chargeMoney}】元`
  }
  const confirmContent = `是否使用【${choices.selectedNo}】号插头开始【${chargeTypeLabel(type)}】充电${suffix}?`
  return { chargingValue, confirmContent }
}
