import { startServer, type RunningServer } from '../../e2e/support/server'

/** A timed charge of 60 service minutes lasts one real second at this speed. */
export const FAST_CHARGE_SPEED = 3600

/**
 * One instance of the service as a process of its own on a PostgreSQL database, as behind a load
 * balancer: charges at `FAST_CHARGE_SPEED`, the development helpers on, beside the settings given.
 */
export const startInstanceOn = (databaseUrl: string, env: Record<string, string> = {}): Promise<RunningServer> =>
  startServer({
    entry: 'server/testing/instance.ts',
    env: { DATABASE_URL: databaseUrl, CHARGE_SPEED: String(FAST_CHARGE_SPEED), DEV_TOOLS: '1', LOG_LEVEL: 'warn', ...env },
  })
