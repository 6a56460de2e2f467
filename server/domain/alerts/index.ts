import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import type { Ledger } from '../ledger'
import { chargingServiceFor } from '../chargingInstance'
import { createRiderAlerts, type RiderAlerts } from './riderAlerts'

const instances = new WeakMap<Db, RiderAlerts>()

/** The one alert service of a database, listening to its one charging service. */
export function riderAlertsFor(deps: { db: Db; clock: Clock; ledger: Ledger; settings: { chargeSpeed: number } }): RiderAlerts {
  let alerts = instances.get(deps.db)
  if (!alerts) {
    alerts = createRiderAlerts({ db: deps.db, clock: deps.clock, charging: chargingServiceFor(deps) })
    instances.set(deps.db, alerts)
  }
  return alerts
}
