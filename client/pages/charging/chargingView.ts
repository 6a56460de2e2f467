import type { ChargeProgress } from '../../common/alerts/chargeProgress'
import type { ChargeEnd } from '../../common/chargeEnd'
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

/**
 * The charge as it stands: the last reading of the order, moved on by the stream's progress when
 * that is newer, so every figure on the page tells of the same minute.
 */
export function liveReading(reading: ChargeProcess, progress: ChargeProgress | null): ChargeProcess {
  if (!progress || Number(progress.useTime) < (Number(reading.useTime) || 0)) return reading
  return { ...reading, useTime: progress.useTime, totalTime: progress.totalTime, money: progress.money, power: progress.power }
}

/** The charge as it ended: its settled minutes and money, drawing nothing. */
export const endedReading = (reading: ChargeProcess, end: ChargeEnd | null): ChargeProcess =>
  end
    ? { ...reading, useTime: end.useTime ?? reading.useTime, money: end.money ?? reading.money, power: 0 }
    : { ...reading, power: 0 }
