import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'
import { DEFAULT_PUSH_SERVICES } from './domain/alerts/pushAddress'

describe('loadSettings', () => {
  it('uses the defaults of npm start for an empty environment', () => {
    expect(loadSettings({}, '/srv/charge')).toEqual({
      production: false,
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/charge/data',
      database: '/srv/charge/data/charge.db',
      postgres: { poolSize: 10, acquireTimeoutMs: 3000, statementTimeoutMs: 5000, lockTimeoutMs: 2000, idleInTransactionTimeoutMs: 10_000 },
      mqtt: null,
      filesDir: '/srv/charge/data/files',
      updateKeyDir: '/srv/charge/data/keys',
      devTools: true,
      demoPassword: 'demo123456',
      chargeSpeed: 1,
      sweepIntervalMs: 1000,
      sqliteBusyWaitMs: 5000,
      eventStreamsMax: 1000,
      publicUrl: null,
      trustedProxies: [],
      paymentProvider: 'standIn',
      weChatProvider: 'standIn',
      smsProvider: 'standIn',
      contentPolicy: expect.any(Object),
      logLevel: 'info',
      mapServiceKey: '',
      pushServices: DEFAULT_PUSH_SERVICES,
      pushTestEndpoint: null,
    })
  })

  it('reads every override', () => {
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/x',
        UPDATE_KEY_DIR: 'keys',
        DEMO_PASSWORD: 'pw',
        CHARGE_SPEED: '60',
        PUBLIC_URL: 'https://demo.example/',
        DATABASE_URL: 'postgres://charge@db.internal:5432/charge',
        FILES_DIR: '/mnt/shared/files',
        TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8',
        DATABASE_POOL_SIZE: '4',
        DATABASE_ACQUIRE_TIMEOUT_MS: '1500',
        DATABASE_STATEMENT_TIMEOUT_MS: '20000',
        DATABASE_LOCK_TIMEOUT_MS: '500',
        DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '60000',
        PUSH_SERVICES: 'Push.Example.net, *.push.example.org',
        PUSH_TEST_ENDPOINT: 'http://127.0.0.1:9/push/test-browser',
        SQLITE_BUSY_WAIT_MS: '0',
        EVENT_STREAMS_MAX: '20000',
        MQTT_URL: 'mqtt://broker.internal:1883',
        MQTT_USERNAME: 'charging',
        MQTT_PASSWORD: ' secret ',
      },
      '/srv',
    )
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      updateKeyDir: '/srv/keys',
      demoPassword: 'pw',
      chargeSpeed: 60,
      publicUrl: 'https://demo.example',
      database: 'postgres://charge@db.internal:5432/charge',
      filesDir: '/mnt/shared/files',
      trustedProxies: ['127.0.0.1', '10.0.0.0/8'],
      postgres: { poolSize: 4, acquireTimeoutMs: 1500, statementTimeoutMs: 20_000, lockTimeoutMs: 500, idleInTransactionTimeoutMs: 60_000 },
      pushServices: ['push.example.net', '*.push.example.org'],
      pushTestEndpoint: 'http://127.0.0.1:9',
      sqliteBusyWaitMs: 0,
      eventStreamsMax: 20_000,
      mqtt: { url: 'mqtt://broker.internal:1883', username: 'charging', password: ' secret ' },
    })
  })

  it('keeps the update key where it was when only the data folder moves', () => {
    // The client build trusts that key: a fresh data folder must not ask for another build.
    expect(loadSettings({ DATA_DIR: '/tmp/fresh' }, '/srv/charge').updateKeyDir).toBe('/srv/charge/data/keys')
  })

  it('offers no simulated outside service in production', () => {
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({ production: true, paymentProvider: null, weChatProvider: null, smsProvider: null })
  })

  it.each([
    [{}, true],
    [{ DEV_TOOLS: '1' }, true],
    [{ DEV_TOOLS: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEV_TOOLS: '1' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '0.0.0.0', DEV_TOOLS: '1' }, true],
  ])('dev tools for %j: %s', (env, expected) => {
    const settings = loadSettings(env)
    expect(settings.devTools).toBe(expected)
    // The stand-in providers work through the helpers, so they go with them.
    const provider = expected ? 'standIn' : null
    expect(settings).toMatchObject({ paymentProvider: provider, weChatProvider: provider, smsProvider: provider })
  })

  it.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { PORT: '-1' },
    { CHARGE_SPEED: '0' },
    { CHARGE_SPEED: 'fast' },
    { PUBLIC_URL: 'demo.example' },
    { DEMO_PASSWORD: '' },
    { LOG_LEVEL: 'loud' },
    { DATABASE_URL: 'mysql://db/charge' },
    { SWEEP_INTERVAL_MS: '5' },
    { SQLITE_BUSY_WAIT_MS: '5s' },
    { SQLITE_BUSY_WAIT_MS: '600000' },
    { EVENT_STREAMS_MAX: '0' },
    { DATABASE_URL: '/tmp/charge.db' },
    { MQTT_URL: 'broker.internal:1883' },
    { MQTT_URL: 'http://broker.internal' },
    { DATABASE_POOL_SIZE: '0' },
    { DATABASE_STATEMENT_TIMEOUT_MS: '5s' },
    // 0 would mean no time-out at all: a wait without end is what these settings rule out.
    { DATABASE_LOCK_TIMEOUT_MS: '0' },
    { PUSH_SERVICES: 'fcm.googleapis.com, https://evil.example' },
    { PUSH_SERVICES: '*' },
    { DEV_TOOLS: 'yes' },
    { PUSH_TEST_ENDPOINT: 'ftp://127.0.0.1' },
    { NODE_ENV: 'production', PUSH_TEST_ENDPOINT: 'http://127.0.0.1:9' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})
