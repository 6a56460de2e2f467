import type { Clock } from './clock'
import type { Db } from './db/connection'
import { createMqttLink } from './devices/mqttLink'
import { createRiderAlerts, type RiderAlerts } from './domain/alerts/riderAlerts'
import { createChargingService, type ChargingService } from './domain/charging'
import type { Ledger } from './domain/ledger'
import { createPayments, type Payments } from './domain/payments'
import { createMemoryOutbox, createSms, type Sms, type SmsOutbox } from './domain/sms'
import type { EventSource } from './events/events'
import type { Settings } from './settings'

/**
 * The parts of the service that hold state or that several routes must share: built once per
 * app by `buildApp` and handed to the routes, stand-ins and sweep that use them.
 */
export interface Services {
  /** The one charging service: every start, stop and settlement goes through the same rules. */
  readonly charging: ChargingService
  readonly payments: Payments
  /** The rider alerts, listening to the charging service's events. */
  readonly alerts: RiderAlerts
  readonly sms: Sms
  /** Where the sent SMS codes go; the development route reads it. */
  readonly smsOutbox: SmsOutbox
}

export interface ServiceBase {
  readonly db: Db
  readonly clock: Clock
  readonly ledger: Ledger
  readonly events: EventSource
  readonly settings: Pick<Settings, 'chargeSpeed' | 'mqtt' | 'eventStreamsMax'>
}

export function createServices(base: ServiceBase, onError: (error: unknown) => void = (error) => console.error('alerts:', error)): Services {
  const { db, clock, ledger, events, settings } = base
  // Without a broker, the boxes are the simulated ones of this process.
  const devices = settings.mqtt ? createMqttLink(settings.mqtt, { db, clock }, (error) => console.error('charging boxes:', error)) : undefined
  const charging = createChargingService({ db, clock, ledger, events, chargeSpeed: settings.chargeSpeed, devices })
  const smsOutbox = createMemoryOutbox()
  return {
    charging,
    payments: createPayments({ db, clock, ledger, charging }),
    alerts: createRiderAlerts({ db, clock, events, charging, onError, streamsMax: settings.eventStreamsMax }),
    sms: createSms(db, clock, smsOutbox),
    smsOutbox,
  }
}
