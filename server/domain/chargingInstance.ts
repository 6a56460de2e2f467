import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import type { EventSource } from '../events/events'
import { createChargingService, type ChargingService } from './charging'
import type { Ledger } from './ledger'
import { createMqttLink, type MqttSettings } from '../devices/mqttLink'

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
  settings: { chargeSpeed: number; mqtt?: MqttSettings | null }
}): ChargingService {
  let service = services.get(deps.db)
  if (!service) {
    const { db, clock, ledger, events } = deps
    const { mqtt } = deps.settings
    // Without a broker, the boxes are the simulated ones of this process.
    const devices = mqtt ? createMqttLink(mqtt, { db, clock }, (error) => console.error('charging boxes:', error)) : undefined
    service = createChargingService({ db, clock, ledger, events, chargeSpeed: deps.settings.chargeSpeed, devices })
    services.set(deps.db, service)
  }
  return service
}
