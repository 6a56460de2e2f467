import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import type { Ledger } from '../domain/ledger'
import type { Resolve } from '../domain/alerts/pushAddress'
import type { VapidKeys } from '../domain/alerts/vapidKeys'
import type { SessionStore } from '../domain/sessions'
import type { EventSource } from '../events/events'
import type { Services } from '../services'
import type { Settings } from '../settings'

/** What every controller may use; handed to each when it is registered. */
export interface RouteDeps extends Services {
  readonly db: Db
  readonly settings: Settings
  readonly clock: Clock
  /** Events that reach the subscribers of every instance. */
  readonly events: EventSource
  readonly ledger: Ledger
  readonly sessions: SessionStore
  /** The service's public address (see publicOrigin), e.g. "https://charge.example". */
  readonly publicOrigin: () => string
  /** The keys and contact that sign push messages; null: no push messages are sent. */
  readonly push: PushSettings | null
}

export interface PushSettings {
  readonly keys: VapidKeys
  /** https: or mailto: address the push services may write to. */
  readonly subject: string
  /** How the names of push endpoints resolve; DNS unless a test stands in for it. */
  readonly resolve?: Resolve
}

/** One controller of the client API: registers its routes, relative to the API prefix. */
export type Controller = (app: FastifyInstance, deps: RouteDeps) => void | Promise<void>
