/*
 * Turns a charge from the service into the texts of the progress page, so the page itself has
 * nothing to format. The empty form has the same fields and fills the page until a charge arrives.
 */
import type { ChargeProcess } from '../../common/chargeProcess'
import { chargeTypeName, hoursMinutes, isFreeOrder, moneyText, startTimeOf } from '../../common/chargeDisplay'

/** What the progress page shows of a charge, every value already as text. */
export interface ChargingData {
  boxNum: string
  chargeShopAddress: string
  shopName: string
  chargingType: string
  startTime: string
  money: string
  position: string
  power: string
  useTime: string
  totalTime: string
}

/**
 * A function rather than a constant, so a page gets its own object and cannot change another's.
 */
export const emptyChargingData = (): ChargingData => ({
  boxNum: '',
  chargeShopAddress: '',
  shopName: '',
  chargingType: '',
  startTime: '',
  money: '',
  position: '',
  power: '',
  useTime: '',
  totalTime: '',
})

/** No power figure for a socket that draws nothing (yet). */
export const powerText = (power: unknown): string =>
  power === null || power === undefined || power === '' || Number(power) === 0 ? '' : String(power)

/**
 * Keeps a zero, unlike powerText: 0 becomes '0', while null and undefined become ''.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/**
 * A free order shows '0' whatever its money field holds.
 */
export const chargingDataOf = (charge: ChargeProcess): ChargingData => ({
  boxNum: text(charge.boxNum),
  chargeShopAddress: text(charge.chargeShopAddress),
  shopName: text(charge.shopName),
  chargingType: chargeTypeName(charge.chargingType),
  startTime: startTimeOf(charge),
  money: isFreeOrder(charge.isWhite) ? '0' : moneyText(charge.money),
  position: text(charge.position),
  power: powerText(charge.power),
  useTime: hoursMinutes(charge.useTime),
  totalTime: hoursMinutes(charge.totalTime),
})
