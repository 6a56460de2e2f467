import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import type { EventSource } from '../../events/events'
import type { Ledger } from '../ledger'
import { chargingServiceFor } from '../chargingInstance'
import { createRiderAlerts, type RiderAlerts } from './riderAlerts'

/**
 * Weak keys let an entry go once its database object is no longer used.
 */
const instances = new WeakMap<Db, RiderAlerts>()

/** The one alert service of a database, listening to its one charging service's events. */
export function riderAlertsFor(
  deps: { db: Db; clock: Clock; ledger: Ledger; events: EventSource; settings: { chargeSpeed: number; eventStreamsMax?: number } },
  onError: (error: unknown) => void = (error) => console.error('alerts:', error),
): RiderAlerts {
  let alerts = instances.get(deps.db)
  if (!alerts) {
    alerts = createRiderAlerts({ db: deps.db, clock: deps.clock, events: deps.events, charging: chargingServiceFor(deps), onError, streamsMax: deps.settings.eventStreamsMax })
    instances.set(deps.db, alerts)
  }
  return alerts
}
