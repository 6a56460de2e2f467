import type { ChargeProgress } from '../../../contract/alerts/chargeProgress'
import { hoursMinutes } from '../chargeDisplay'
import { t } from '../../i18n/i18n'

export type { ChargeProgress }

/** A charge's type and minutes, as the stream or a reading of the order gives them. */
export interface ChargeTimes {
  chargingType: number | string
  useTime: number | null
  totalTime: number | null
}

export interface TimeLeft {
  minutes: number
  /** A smart charge ends when the battery is full: its time left is a forecast. */
  estimated: boolean
}

/**
 * Time left of a charge: per use and timed charges run their total time; a smart one is
 * forecast. Null when nothing can be said (no total yet, or an unknown type).
 */
export function timeLeft(progress: ChargeTimes): TimeLeft | null {
  const type = Number(progress.chargingType)
  const total = Number(progress.totalTime)
  const used = Math.max(0, Number(progress.useTime) || 0)
  if (![1, 2, 3].includes(type) || !Number.isFinite(total) || total <= 0) return null
  return { minutes: Math.max(0, Math.ceil(total - used)), estimated: type === 3 }
}

/** "剩余 1小时5分", or "预计剩余 约1小时5分" for a forecast; "" when unknown. */
export function timeLeftText(left: TimeLeft | null): string {
  if (!left) return ''
  return t(left.estimated ? 'common.timeLeftEstimated' : 'common.timeLeft', { time: hoursMinutes(left.minutes) })
}

/** Share of the charge done, 0 to 100, for the progress bar. */
export function percentDone(progress: Pick<ChargeTimes, 'useTime' | 'totalTime'>): number {
  const total = Number(progress.totalTime)
  if (!Number.isFinite(total) || total <= 0) return 0
  return Math.round(Math.min(1, Math.max(0, Number(progress.useTime) / total)) * 100)
}

/** "0.352 kWh". */
export const energyText = (kwh: number): string => `${(Number(kwh) || 0).toFixed(3)} kWh`

/** What the progress page shows beside its own figures. */
export interface ProgressView {
  timeLeft: string
  /** 0 to 100. */
  percent: number
  money: string
  /** "" when only the order was read. */
  energy: string
}

/** The figures of a charge: the stream's, or a reading of the order (which carries no energy). */
export interface ProgressFigures extends ChargeTimes {
  money: number | null
  energyKwh?: number | null
}

export const progressView = (progress: ProgressFigures): ProgressView => ({
  timeLeft: timeLeftText(timeLeft(progress)),
  percent: percentDone(progress),
  money: `¥${(Number(progress.money) || 0).toFixed(2)}`,
  energy: progress.energyKwh === null || progress.energyKwh === undefined ? '' : energyText(progress.energyKwh),
})
