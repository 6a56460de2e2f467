// How a fault ends a charge, and when the service's own records prove it. Pure rules on the
// figures the box reports; the charging service applies them when it settles.

export type AbnormalCause = 'no_power' | 'offline'

/** How a charge ended: by itself, by the rider, an operator, the service, or a fault. */
export type EndReason = 'finished' | 'stopped' | 'operator' | 'service' | 'abnormal' | 'not_started'

/** A box ends a charge whose socket has drawn no power for this many service minutes. */
export const NO_LOAD_STOP_MINUTES = 5

/** A socket that has drawn nothing since the first minutes of a charge never charged at all. */
export const DEAD_START_MINUTES = 2

export interface FaultFigures {
  readonly startedAt: number | null
  /** Service minutes per real minute, as the charge started. */
  readonly speed: number
  /** When the charge ends by itself. */
  readonly endsAt: number | null
  /** From when the socket drew no power during the charge. */
  readonly noPowerSince: number | null
  /** Since when the box has been out of contact, if it is. */
  readonly boxOfflineSince: number | null
}

export interface AbnormalEnd {
  readonly at: number
  readonly cause: AbnormalCause
}

const realMs = (serviceMinutes: number, speed: number) => Math.ceil((serviceMinutes * 60000) / speed)

/**
 * When and why a running charge ends by a fault, if that happens before it ends by itself: the
 * box stops a charge that draws no power for a while, and the service ends the charges of a box
 * it has lost contact with, from the moment contact was lost.
 */
export function abnormalEndOf(charge: FaultFigures): AbnormalEnd | null {
  if (charge.startedAt === null) return null
  const ends: AbnormalEnd[] = []
  if (charge.boxOfflineSince !== null) ends.push({ at: Math.max(charge.startedAt, charge.boxOfflineSince), cause: 'offline' })
  if (charge.noPowerSince !== null) {
    const deadFrom = Math.max(charge.startedAt, charge.noPowerSince)
    ends.push({ at: deadFrom + realMs(NO_LOAD_STOP_MINUTES, charge.speed), cause: 'no_power' })
  }
  const first = ends.sort((a, b) => a.at - b.at)[0]
  if (!first) return null
  return charge.endsAt !== null && first.at >= charge.endsAt ? null : first
}

/** The fault end that is due at `now`, if any. */
export function dueAbnormalEnd(charge: FaultFigures, now: number): AbnormalEnd | null {
  const end = abnormalEndOf(charge)
  return end && end.at <= now ? end : null
}

/**
 * Whether the records alone prove that the rider got nothing for the money: the box went offline
 * during the charge, or the socket drew no power from (nearly) its start.
 */
export function faultProven(charge: FaultFigures & { readonly endCause: AbnormalCause | null }): boolean {
  if (charge.startedAt === null) return false
  if (charge.endCause === 'offline') return true
  return charge.noPowerSince !== null && charge.noPowerSince <= charge.startedAt + realMs(DEAD_START_MINUTES, charge.speed)
}

/** Whether the socket draws power at `now`. */
export const drawsPowerAt = (charge: Pick<FaultFigures, 'noPowerSince'>, now: number): boolean =>
  charge.noPowerSince === null || now < charge.noPowerSince
