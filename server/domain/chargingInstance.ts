import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import type { EventSource } from '../events/events'
import { createChargingService, type ChargingService } from './charging'
import type { Ledger } from './ledger'

const services = new WeakMap<Db, ChargingService>()

/**
 * The one charging service of a database: the device and order routes and the payment
 * completion share it, so every start, stop and settlement goes through the same rules.
 */
export function chargingServiceFor(deps: {
  db: Db
  clock: Clock
  ledger: Ledger
  events: EventSource
  settings: { chargeSpeed: number }
}): ChargingService {
  let service = services.get(deps.db)
  if (!service) {
    const { db, clock, ledger, events } = deps
    service = createChargingService({ db, clock, ledger, events, chargeSpeed: deps.settings.chargeSpeed })
    services.set(deps.db, service)
  }
  return service
}
