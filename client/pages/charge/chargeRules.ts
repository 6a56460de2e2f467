import { isSocketFree, type SocketState } from '../../common/boxSockets'
import type { BillingLine, ChargeRule, ChargeType } from './chargeRecords'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** The words and description lines of the charge types (按次, 定时, 智能). */
export const chargeTypeTexts: Readonly<Record<ChargeType, { label: MessageKey; description: MessageKey }>> = {
  '1': { label: 'charge.typePerUse', description: 'charge.typePerUseNote' },
  '2': { label: 'charge.typeTimed', description: 'charge.typeTimedNote' },
  '3': { label: 'charge.typeSmart', description: 'charge.typeSmartNote' },
}

const isChargeType = (value: string): value is ChargeType => Object.hasOwn(chargeTypeTexts, value)

export const chargeTypeLabel = (type: string): string => (isChargeType(type) ? t(chargeTypeTexts[type].label) : '')

export const chargeTypeDescription = (type: string): string =>
  isChargeType(type) ? t(chargeTypeTexts[type].description) : ''

export interface ChargeTypeOption {
  label: string
  chargeType: string
}

export interface MoneyOption {
  money: number | string
  label: string
}

export interface PulseTimeOption {
  pulseTime: number | string
  label: string
}

/** What a charge rule offers, ready for the page's state. */
export interface ChargeOffer {
  chargeTypeList: ChargeTypeOption[]
  chargeTypeSelected: string
  /** Sent with the billing request: 1 when the default type is timed or smart. */
  isChargeOne: 0 | 1
  /** Only when the box offers per-use charges. */
  money?: { moneyList: MoneyOption[]; chargeMoney: number | string }
  /** Only when the box offers timed charges. */
  pulse?: { pulseTimeList: PulseTimeOption[]; pulseTime: number | string }
}

/** The entry with the smallest value, compared as numbers; 0 for an empty list. */
const smallest = <T>(values: readonly T[]): T | 0 =>
  values.reduce<T | 0>((min, value, index) => (index === 0 || Number(value) < Number(min) ? value : min), 0)

/** The charge types, amounts and durations of a box, with its default choices. */
export const chargeOfferOf = (rule: ChargeRule | null): ChargeOffer => {
  const text = rule?.chargeType ?? ''
  const pieces = text.split(',').filter((piece) => piece !== '')
  const chargeTypeSelected = text.includes('3') ? '3' : (pieces[0] ?? '')
  const offer: ChargeOffer = {
    chargeTypeList: pieces.map((chargeType) => ({ chargeType, label: chargeTypeLabel(chargeType) })),
    chargeTypeSelected,
    isChargeOne: chargeTypeSelected === '2' || chargeTypeSelected === '3' ? 1 : 0,
  }
  if (text.includes('1')) {
    const amounts = (rule?.packageAndChargeOneRelationDTOS ?? []).map((entry) => entry.chargeMoney)
    offer.money = { moneyList: amounts.map((money) => ({ money, label: t('charge.yuan', { n: String(money) }) })), chargeMoney: smallest(amounts) }
  }
  if (text.includes('2')) {
    const durations = (rule?.payPulseDTOS ?? []).map((entry) => entry.pulseTime)
    offer.pulse = {
      pulseTimeList: durations.map((pulseTime) => ({ pulseTime, label: t('charge.minutes', { n: String(pulseTime) }) })),
      pulseTime: smallest(durations),
    }
  }
  return offer
}

export interface BillingRow {
  billingId: number | string
  billingTypeDes: string
  /** The price per hour with three decimals, e.g. "0.600". */
  hourPrice: string
}

/** A price line per hour: the price per minute times sixty, three decimals. */
export const hourPriceOf = (minMoney: number | string): string => (Number(minMoney) * 60).toFixed(3)

export const billingRowsOf = (lines: readonly BillingLine[] | null | undefined): BillingRow[] =>
  (lines ?? []).map(({ billingId, billingTypeDes, minMoney }) => ({ billingId, billingTypeDes, hourPrice: hourPriceOf(minMoney) }))

export interface SocketTile {
  num: number
  inuse: boolean
}

/** The box's sockets by number, each in use unless it is idle and enabled. */
export const socketTilesOf = (sockets: readonly SocketState[] | null | undefined): SocketTile[] =>
  [...(sockets ?? [])]
    .sort((a, b) => Number(a.position) - Number(b.position))
    .map((socket) => ({ num: socket.position, inuse: !isSocketFree(socket) }))

/** Socket numbers from the query are text, the box's are numbers: compare by value. */
export const isSameSocket = (a: number | string | null, b: number | string | null): boolean =>
  a !== null && b !== null && a !== '' && b !== '' && Number(a) === Number(b)

/** A balance with two decimals; an unreadable figure shows as nothing spent, not as "NaN". */
export const balanceText = (balance: number | string | null | undefined): string => {
  const value = Number(balance)
  return Number.isFinite(value) ? value.toFixed(2) : '0.00'
}
