import type { Db } from '../db/connection'
import { chargeMeterRepository } from '../db/repos/chargeMeters'

// A box's meter is believed only as far as physics allows: a board that started over, or one
// that reports its lifetime count, must not bill a rider for energy the charge never drew.

const MS_PER_HOUR = 3_600_000

/**
 * The energy a charge can have drawn: what its meter says, but never more than the socket's
 * rated power for the time since the charge started (both as the service received them).
 */
export function plausibleEnergyWh(readingWh: number, ratedWatts: number, startedAt: number, receivedAt: number): number {
  const mostWh = (ratedWatts * Math.max(0, receivedAt - startedAt)) / MS_PER_HOUR
  return Math.min(readingWh, mostWh)
}

export interface MeterReading {
  readonly energyWh: number
  readonly watts: number
}

/**
 * Keeps a reading of a running charge's meter, bounded by what the socket can give; the
 * record never goes down (see `chargeMeterRepository`).
 */
export async function recordMeterReading(
  db: Db,
  order: { readonly id: number; readonly boxId: number; readonly startedAt: number | null },
  reading: MeterReading,
  receivedAt: number,
): Promise<void> {
  if (order.startedAt === null) return
  const meters = chargeMeterRepository(db)
  const ratedWatts = await meters.ratedWattsOf(order.boxId)
  const energyWh = plausibleEnergyWh(reading.energyWh, ratedWatts, order.startedAt, receivedAt)
  await meters.record(order.id, energyWh, Math.min(reading.watts, ratedWatts), receivedAt)
}
