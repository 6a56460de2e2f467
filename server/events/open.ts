import { engineOf, type Db } from '../db/connection'
import type { PostgresSettings } from '../db/postgresPool'
import type { EventSource } from './events'
import { memoryEvents } from './memory'
import { postgresEvents } from './postgres'

/** The event source that fits the database: LISTEN/NOTIFY on PostgreSQL, this process on SQLite. */
export const openEvents = (db: Db, location: string, log?: (error: unknown) => void, settings?: PostgresSettings): EventSource =>
  engineOf(db) === 'postgres' ? postgresEvents(db, location, log, settings) : memoryEvents()
