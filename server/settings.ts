import { DEFAULT_PUSH_SERVICES } from './domain/alerts/pushAddress'
import { SWEEP_INTERVAL_MS } from './domain/sweep'
import { SQLITE_BUSY_WAIT_MS } from './db/sqliteBusyWait'
import { EVENT_STREAMS_MAX } from './domain/alerts/streams'
import { isPostgresUrl } from './db/location'
import { join, resolve } from 'node:path'
import ipaddr from 'ipaddr.js'
import { contentSecurityPolicy, type ContentPolicy } from './http/contentPolicy'
import { defaultPostgresSettings, type PostgresSettings } from './db/postgresPool'
import type { MqttSettings } from './devices/mqttLink'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/** Who takes payments, vouches for WeChat users or delivers SMS codes: the stand-ins of this service, or none. */
export type Provider = 'standIn' | null

export interface Settings {
  /** `NODE_ENV=production`: no simulated outside service, no dev helper, no demo data. */
  readonly production: boolean
  readonly port: number
  readonly host: string
  /** Absolute folder of the embedded database and, by default, the stored files. */
  readonly dataDir: string
  /**
   * Where the database is: a `postgres://` URL (DATABASE_URL), so that several instances share
   * it, or else the SQLite file under DATA_DIR.
   */
  readonly database: string
  /** The connections to PostgreSQL and how long each may wait (unused on SQLite). */
  readonly postgres: PostgresSettings
  /**
   * The broker the charging boxes are reached through (MQTT_URL, with MQTT_USERNAME and
   * MQTT_PASSWORD when it asks for them); null: the simulated boxes of this process.
   */
  readonly mqtt: MqttSettings | null
  /**
   * How long a call waits for a lock that another process holds on the SQLite database before
   * it is refused as busy, in ms (SQLITE_BUSY_WAIT_MS).
   */
  readonly sqliteBusyWaitMs: number
  /** Event streams one instance holds open, all riders together (EVENT_STREAMS_MAX); each holds a connection. */
  readonly eventStreamsMax: number
  /** Folder of uploaded files (FILES_DIR); instances on one database share it. */
  readonly filesDir: string
  /** Folder of the key that signs update packages; made at the first start when empty. */
  readonly updateKeyDir: string
  /**
   * Serves the development helpers: `/dev/*` (such as the last SMS code), the WeChat simulation
   * and the cashier. On by default only while the service listens on a loopback address.
   */
  readonly devTools: boolean
  /** Password of the demo accounts seeded into an empty database. */
  readonly demoPassword: string
  /** How many times faster than real time a charge runs. */
  readonly chargeSpeed: number
  /** How often each instance sweeps for due work (charges to settle), in ms (SWEEP_INTERVAL_MS). */
  readonly sweepIntervalMs: number
  /**
   * The address people and phones reach the service at (update packages and file addresses name
   * it); without it, the address the service listens on.
   */
  readonly publicUrl: string | null
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  readonly trustedProxies: readonly string[]
  /** Takes the money of recharge orders; production has none until a real one is configured. */
  readonly paymentProvider: Provider
  /** Signs WeChat users in; production has none until a real one is configured. */
  readonly weChatProvider: Provider
  /** Delivers SMS codes (the stand-in's is the development outbox); production has none until a real one is configured. */
  readonly smsProvider: Provider
  /** What the app page may load, from the same settings its build reads (map tiles and the like). */
  readonly contentPolicy: ContentPolicy
  readonly logLevel: LogLevel
  /** The key the stand-in map web service asks of its callers; "" asks none. */
  readonly mapServiceKey: string
  /** Hosts of the push services riders' browsers may subscribe with (PUSH_SERVICES); the service posts to nothing else. */
  readonly pushServices: readonly string[]
  /** The origin of a local push endpoint that tests subscribe in development (PUSH_TEST_ENDPOINT); null: none. */
  readonly pushTestEndpoint: string | null
}

export type Environment = Readonly<Record<string, string | undefined>>

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

const isLogLevel = (value: string): value is LogLevel => (logLevels as readonly string[]).includes(value)

export class SettingsError extends Error {
  override name = 'SettingsError'
}

/** Reads the settings from an environment; a value that cannot be used stops the start. */
export function loadSettings(env: Environment, cwd = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(cwd, nonEmpty(env.DATA_DIR) ?? './data')
  const host = nonEmpty(env.HOST) ?? '127.0.0.1'
  const devTools = parseDevTools(env.DEV_TOOLS, production, host)
  // The stand-ins of payments, WeChat and SMS work through development helpers (the cashier, the
  // WeChat simulation, the SMS outbox): without these there is no provider, as in production.
  const standIn: Provider = devTools ? 'standIn' : null
  const publicUrl = parsePublicUrl(env.PUBLIC_URL)
  return {
    production,
    port: parsePort(env.PORT),
    host,
    dataDir,
    database: parseDatabaseUrl(env.DATABASE_URL) ?? join(dataDir, 'charge.db'),
    postgres: parsePostgresSettings(env),
    mqtt: parseMqttSettings(env),
    sqliteBusyWaitMs: wholeNumber(env, 'SQLITE_BUSY_WAIT_MS', 0, 60_000) ?? SQLITE_BUSY_WAIT_MS,
    eventStreamsMax: wholeNumber(env, 'EVENT_STREAMS_MAX', 1, 1_000_000) ?? EVENT_STREAMS_MAX,
    filesDir: resolve(cwd, nonEmpty(env.FILES_DIR) ?? join(dataDir, 'files')),
    // The client build trusts this key, so it stays put whatever the data folder: a fresh DATA_DIR
    // must not ask for another build. The default is where the default data folder kept it.
    updateKeyDir: resolve(cwd, nonEmpty(env.UPDATE_KEY_DIR) ?? 'data/keys'),
    devTools,
    demoPassword: env.DEMO_PASSWORD === undefined ? 'demo123456' : requireNonEmpty('DEMO_PASSWORD', env.DEMO_PASSWORD),
    chargeSpeed: parseChargeSpeed(env.CHARGE_SPEED),
    sweepIntervalMs: parseInterval(env.SWEEP_INTERVAL_MS),
    publicUrl,
    trustedProxies: (nonEmpty(env.TRUSTED_PROXIES) ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== ''),
    paymentProvider: standIn,
    weChatProvider: standIn,
    smsProvider: standIn,
    contentPolicy: contentSecurityPolicy(env, publicUrl),
    logLevel: parseLogLevel(env.LOG_LEVEL),
    mapServiceKey: nonEmpty(env.MAP_SERVICE_KEY) ?? '',
    pushServices: parsePushServices(env.PUSH_SERVICES),
    pushTestEndpoint: parsePushTestEndpoint(env.PUSH_TEST_ENDPOINT, production),
  }
}

const nonEmpty = (value: string | undefined): string | undefined =>
  value === undefined || value.trim() === '' ? undefined : value.trim()

function requireNonEmpty(name: string, value: string): string {
  if (value === '') throw new SettingsError(`${name} must not be empty`)
  return value
}

function parsePort(raw: string | undefined): number {
  const text = nonEmpty(raw)
  if (text === undefined) return 8080
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) throw new SettingsError(`PORT must be 0-65535, got "${text}"`)
  return port
}

function parseChargeSpeed(raw: string | undefined): number {
  const text = nonEmpty(raw)
  if (text === undefined) return 1
  const speed = Number(text)
  if (!Number.isFinite(speed) || speed <= 0) throw new SettingsError(`CHARGE_SPEED must be a positive number, got "${text}"`)
  return speed
}

function parseInterval(raw: string | undefined): number {
  const text = nonEmpty(raw)
  if (text === undefined) return SWEEP_INTERVAL_MS
  const ms = Number(text)
  if (!/^\d+$/.test(text) || ms < 10 || ms > 3_600_000) throw new SettingsError(`SWEEP_INTERVAL_MS must be 10-3600000, got "${text}"`)
  return ms
}

/** A whole number of the setting `name`, from `min` to `max`, or undefined when it is not set. */
function wholeNumber(env: Environment, name: string, min: number, max: number): number | undefined {
  const text = nonEmpty(env[name])
  if (text === undefined) return undefined
  const number = Number(text)
  if (!/^\d+$/.test(text) || number < min || number > max) throw new SettingsError(`${name} must be a whole number ${min}-${max}, got "${text}"`)
  return number
}

/** The environment variable of each PostgreSQL setting, with the range it must lie in. */
const postgresVariables: Readonly<Record<keyof PostgresSettings, readonly [name: string, min: number, max: number]>> = {
  poolSize: ['DATABASE_POOL_SIZE', 1, 1000],
  acquireTimeoutMs: ['DATABASE_ACQUIRE_TIMEOUT_MS', 100, 600_000],
  statementTimeoutMs: ['DATABASE_STATEMENT_TIMEOUT_MS', 100, 3_600_000],
  lockTimeoutMs: ['DATABASE_LOCK_TIMEOUT_MS', 100, 3_600_000],
  idleInTransactionTimeoutMs: ['DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', 1000, 3_600_000],
}

function parsePostgresSettings(env: Environment): PostgresSettings {
  const parsed: Record<keyof PostgresSettings, number> = { ...defaultPostgresSettings }
  for (const [key, [name, min, max]] of Object.entries(postgresVariables) as [keyof PostgresSettings, readonly [string, number, number]][]) {
    parsed[key] = wholeNumber(env, name, min, max) ?? parsed[key]
  }
  return parsed
}

function parsePublicUrl(raw: string | undefined): string | null {
  const text = nonEmpty(raw)
  if (text === undefined) return null
  if (!URL.canParse(text)) throw new SettingsError(`PUBLIC_URL must be an absolute URL, got "${text}"`)
  return text.replace(/\/+$/, '')
}

function parseDatabaseUrl(raw: string | undefined): string | null {
  const text = nonEmpty(raw)
  if (text === undefined) return null
  if (!isPostgresUrl(text) || !URL.canParse(text)) throw new SettingsError('DATABASE_URL must be a postgres:// URL')
  return text
}

function parseMqttSettings(env: Environment): MqttSettings | null {
  const url = nonEmpty(env.MQTT_URL)
  if (url === undefined) return null
  if (!/^mqtts?:\/\//.test(url) || !URL.canParse(url)) throw new SettingsError('MQTT_URL must be an mqtt:// or mqtts:// URL')
  return { url, username: nonEmpty(env.MQTT_USERNAME) ?? null, password: env.MQTT_PASSWORD || null }
}

/** Whether an address to listen on reaches this machine only. */
export const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || (ipaddr.isValid(host) && ipaddr.process(host).range() === 'loopback')

/**
 * The development helpers reveal SMS codes and sign WeChat grants, so production never serves
 * them, and otherwise they are on by default only for a service no other machine reaches.
 */
function parseDevTools(raw: string | undefined, production: boolean, host: string): boolean {
  const text = nonEmpty(raw)
  if (text !== undefined && text !== '0' && text !== '1') throw new SettingsError(`DEV_TOOLS must be 0 or 1, got "${text}"`)
  if (production) return false
  return text === undefined ? isLoopbackHost(host) : text === '1'
}

function parsePushServices(raw: string | undefined): readonly string[] {
  const text = nonEmpty(raw)
  if (text === undefined) return DEFAULT_PUSH_SERVICES
  const hosts = text.split(',').map((entry) => entry.trim().toLowerCase()).filter((entry) => entry !== '')
  const bad = hosts.find((host) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host))
  if (bad !== undefined) throw new SettingsError(`PUSH_SERVICES must list host names (or *.host), got "${bad}"`)
  return hosts
}

function parsePushTestEndpoint(raw: string | undefined, production: boolean): string | null {
  const text = nonEmpty(raw)
  if (text === undefined) return null
  if (production) throw new SettingsError('PUSH_TEST_ENDPOINT is for development only')
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) throw new SettingsError(`PUSH_TEST_ENDPOINT must be an http(s) address, got "${text}"`)
  return new URL(text).origin
}

function parseLogLevel(raw: string | undefined): LogLevel {
  const text = nonEmpty(raw)
  if (text === undefined) return 'info'
  if (!isLogLevel(text)) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${text}"`)
  return text
}
