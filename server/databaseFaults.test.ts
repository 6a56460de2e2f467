import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startCluster, type Cluster } from '../bench/support/pgCluster'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { startServer, type RunningServer } from '../e2e/support/server'
import { openDatabase, type Db } from './db/connection'
import { value } from './db/query'
import { demoAccounts } from './db/seed/demo'
import { findLedgerMismatches } from './domain/ledger'
import { testDatabaseUrl } from './testing/databases'

// A service process on a PostgreSQL cluster of this file's own, which it restarts and stops
// while calls arrive: the process lives through it, refuses what the database cannot take as
// busy, never hangs, and answers again by itself.

type Reply<T = unknown> = { code: number; msg: string; data: T }

/** What a call came back with: the HTTP status and the envelope, or "hung" past the bound. */
type Outcome = { status: number; body: Reply } | 'hung'

const CALL_BOUND_MS = 8000

const call = async (server: RunningServer, method: 'GET' | 'POST', path: string, values: Record<string, string | number>, token = ''): Promise<Outcome> => {
  const form = new URLSearchParams(Object.entries(values).map(([name, text]) => [name, String(text)]))
  const url = `${server.url}${CLIENT_API_PATH}${path}`
  const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: token }
  try {
    const signal = AbortSignal.timeout(CALL_BOUND_MS)
    const response = method === 'GET' ? await fetch(`${url}?${form}`, { headers, signal }) : await fetch(url, { method, headers, body: form, signal })
    return { status: response.status, body: (await response.json()) as Reply }
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') return 'hung'
    throw error
  }
}

describe.skipIf(!testDatabaseUrl())('a service process while its database restarts or goes away', () => {
  let cluster: Cluster
  let server: RunningServer
  let db: Db
  let rider: { id: number; token: string }
  let operatorToken: string

  beforeAll(async () => {
    cluster = startCluster(mkdtempSync(join(tmpdir(), 'charge-faults-pg-')))
    const url = cluster.url('charge')
    server = await startServer({
      entry: 'server/testing/instance.ts',
      env: { DATABASE_URL: url, DATABASE_ACQUIRE_TIMEOUT_MS: '1000', LOG_LEVEL: 'warn', DEV_TOOLS: '1', SWEEP_INTERVAL_MS: '100' },
    })
    // The checks' own connections drop with every restart: expected here.
    db = openDatabase(url, { poolSize: 2, onIdleError: () => {} })
    const login = await call(server, 'POST', '/user/loginByType', { authInfo: demoAccounts.rider.phone, jump: 0, loginType: 3, password: 'demo123456' })
    rider = (login as { body: Reply<{ id: number; token: string }> }).body.data
    // The service's event stream is an operator's.
    const operator = await call(server, 'POST', '/user/loginByType', { authInfo: demoAccounts.operator.phone, jump: 0, loginType: 3, password: 'demo123456' })
    operatorToken = (operator as { body: Reply<{ token: string }> }).body.data.token
  }, 120_000)

  afterAll(async () => {
    await db?.destroy()
    await server?.stop()
    cluster?.remove()
  })

  const order = (position: number, key: string) =>
    call(server, 'POST', '/order/addOrderDetail', {
      boxNum: '1001', position, chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'WECHAT', userId: rider.id, idempotencyKey: key,
    }, rider.token)
  const stop = (position: number) => call(server, 'POST', '/device/stopCharge', { boxNum: '1001', position }, rider.token)
  const sockets = () => call(server, 'GET', '/device/findBoxSocket', { boxNum: '1001' }, rider.token)

  it('lives through an immediate restart under calls, refuses only as busy meanwhile, and answers again by itself', async () => {
    const outcomes: Outcome[] = []
    let calling = true
    // Riders ordering (with keys), stopping and looking at the box, each on a socket of its own.
    const riders = [1, 3, 4, 6].map(async (position, who) => {
      for (let round = 0; calling; round++) {
        outcomes.push(await order(position, `r${who}-${round}`), await sockets(), await stop(position))
      }
    })
    await vi.waitFor(() => expect(outcomes.length).toBeGreaterThan(20), { timeout: 10_000, interval: 50 })
    cluster.restart('immediate')
    const afterRestart = outcomes.length
    await vi.waitFor(() => expect(outcomes.length).toBeGreaterThan(afterRestart + 40), { timeout: 20_000, interval: 100 })
    calling = false
    await Promise.all(riders)

    expect(outcomes.filter((outcome) => outcome === 'hung')).toEqual([])
    const failed = outcomes.flatMap((outcome) => (outcome !== 'hung' && outcome.status !== 200 ? [outcome] : []))
    for (const outcome of failed) expect(outcome).toEqual({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试', data: null } })
    expect(await sockets()).toMatchObject({ status: 200, body: { code: 0 } })
    expect(server.output()).not.toMatch(/Unhandled|uncaught|work nobody waited for failed/i)

    // Its books and sockets are whole: at most one running charge a socket, each balance the sum of its records.
    expect(await findLedgerMismatches(db)).toEqual([])
    expect(await value(db, sql`SELECT COUNT(*) FROM (SELECT socket_id FROM charge_orders WHERE order_status = 2 GROUP BY socket_id HAVING COUNT(*) > 1) twice`)).toBe(0)
  }, 60_000)

  it('hears events through the database again once it is back', async () => {
    const controller = new AbortController()
    const stream = await fetch(`${server.url}/dev/events`, { signal: controller.signal, headers: { authorization: operatorToken } })
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader()
    let received = ''
    void (async () => {
      for (;;) {
        const { value: chunk, done } = await reader.read().catch(() => ({ value: '', done: true }))
        if (done) return
        received += chunk
      }
    })()
    await vi.waitFor(() => expect(received).toContain(': listening'), { timeout: 5000 })
    // The listening connection may still be coming back: each try is an order and its stop.
    await vi.waitFor(
      async () => {
        await order(8, `heard-${Date.now()}`)
        await stop(8)
        expect(received).toContain('event: chargeSettled')
      },
      { timeout: 20_000, interval: 500 },
    )
    controller.abort()
  }, 30_000)

  it('refuses calls as busy while the database is away, and ends on SIGTERM all the same', async () => {
    cluster.pause()
    try {
      expect(await sockets()).toEqual({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试', data: null } })
      expect(await server.stop()).toEqual({ code: 0, signal: null })
    } finally {
      cluster.resume()
    }
  }, 30_000)
})
