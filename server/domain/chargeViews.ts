import type { ChargeEnd } from '../../contract/chargeEnd'
import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { drawsPowerAt } from './chargeFaults'
import { energyWhAfter, minutesUsed, moneyAfter, wattsAt } from './chargeSimulation'
import { fenToYuan } from './money'
import { formatServiceTime } from './serviceTime'

/** A running charge as the client shows it, with its figures at `now`. */
export interface ChargeProcess {
  orderDetailId: number
  orderNum: string
  boxNum: string
  chargeShopAddress: string
  shopName: string
  chargingType: number
  startTime: string
  createTime: string
  /** Yuan used so far. */
  money: number
  isWhite: number
  position: number
  /** Watts drawn now. */
  power: number
  useTime: number
  totalTime: number
  online: number
  /** Yuan left in the paying account. */
  balance: number
}

export interface ChargeRecord {
  orderDetailId: number
  orderNum: string
  chargingType: number
  orderStatus: number
  createTime: string
  money: number
  isWhite: number
  position: number
  address: string
  boxNum: string
  useTime: number | null
  /** How the charge ended (finished, stopped, operator, service, abnormal, not_started); null while it runs. */
  endReason: string | null
  /** What fault ended it (no_power, offline), for an abnormal end. */
  endCause: string | null
  /** When the charge started and ended; "" before it started or while it runs. */
  startTime: string
  endTime: string
  /** The station of the box. */
  shopName: string
  /** Energy delivered so far; null before it started. */
  energyKwh: number | null
  /** How the charge was paid, for the rider's receipt. */
  payWay: string
}

interface Figures {
  useTime: number
  moneyFen: number
  power: number
}

/** Minutes, money and power of an order at `now`: running ones from the clock, ended ones as settled. */
export function figuresAt(order: ChargeOrderRow, now: number): Figures {
  if (order.orderStatus !== 2 || order.startedAt === null) {
    return { useTime: order.usedMinutes ?? 0, moneyFen: order.moneyFen ?? 0, power: 0 }
  }
  const useTime = minutesUsed(order.startedAt, now, order.speed, order.totalMinutes)
  const plan = { totalMinutes: order.totalMinutes, reservedFen: order.reservedFen }
  return {
    useTime,
    moneyFen: moneyAfter(order.chargingType, plan, useTime, order.pricePerMinuteCentifen),
    power: drawsPowerAt(order, now) ? (order.meterWatts === null ? wattsAt(order.chargingType, order.baseWatts, useTime, order.totalMinutes) : Math.round(order.meterWatts)) : 0,
  }
}

/** What a running charge and a record both say of an order. */
function orderBasics(order: ChargeOrderRow, figures: Figures) {
  return {
    orderDetailId: order.id,
    orderNum: order.orderNum,
    boxNum: order.boxNum,
    chargingType: order.chargingType,
    createTime: formatServiceTime(order.createdAt),
    money: fenToYuan(figures.moneyFen),
    isWhite: order.isWhite,
    position: order.position,
  }
}

export function toChargeProcess(order: ChargeOrderRow, now: number, balanceFen: number): ChargeProcess {
  const figures = figuresAt(order, now)
  return {
    ...orderBasics(order, figures),
    chargeShopAddress: order.stationAddress,
    shopName: order.stationName,
    startTime: order.startedAt === null ? '' : formatServiceTime(order.startedAt),
    power: figures.power,
    useTime: figures.useTime,
    totalTime: order.totalMinutes,
    online: order.boxOnline,
    balance: fenToYuan(balanceFen),
  }
}

export function toChargeRecord(order: ChargeOrderRow, now: number): ChargeRecord {
  const figures = figuresAt(order, now)
  return {
    ...orderBasics(order, figures),
    orderStatus: order.orderStatus,
    address: order.boxAddress,
    useTime: order.startedAt === null ? null : figures.useTime,
    endReason: order.endReason,
    endCause: order.endCause,
    startTime: order.startedAt === null ? '' : formatServiceTime(order.startedAt),
    endTime: order.endedAt === null ? '' : formatServiceTime(order.endedAt),
    shopName: order.stationName,
    energyKwh: order.startedAt === null ? null : energyKwhOf(order, figures.useTime),
    payWay: order.payWay,
  }
}

/** Energy delivered in the first minutes of a charge, in kWh to the watt-hour: as its box's meter read it, when it has one. */
export const energyKwhOf = (order: ChargeOrderRow, usedMinutes: number): number =>
  Math.round(order.meterEnergyWh ?? energyWhAfter(order.chargingType, order.baseWatts, usedMinutes, order.totalMinutes)) / 1000

/** A charge once it is over: how it ended, what it cost as settled and what a fault gave back. */
export function toChargeEnd(order: ChargeOrderRow, faultRefundFen: number): ChargeEnd {
  return {
    orderDetailId: order.id,
    orderStatus: order.orderStatus,
    endReason: order.endReason,
    endCause: order.endCause,
    useTime: order.usedMinutes,
    money: order.isWhite === 0 ? 0 : fenToYuan(order.moneyFen ?? 0),
    faultRefund: fenToYuan(faultRefundFen),
    endTime: order.endedAt === null ? '' : formatServiceTime(order.endedAt),
  }
}
