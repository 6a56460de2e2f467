import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { openDatabase } from '../server/db/connection'
import { findUserByPhone } from '../server/db/repos/users'
import { createSessionStore } from '../server/domain/sessions'
import { systemClock } from '../server/clock'
import { startServer } from '../e2e/support/server'
import { repoRoot } from '../e2e/support/repo'
import { median, type BenchResult } from './support/report'

// Another process holds the write lock of the service's SQLite file for 8 s (a backup tool, a
// script writing rows). Measured: how long a call that needs no table takes meanwhile, what a
// charge order answers and when, and whether orders go through once the lock is let go.

const API = '/client/smartChargeClient'
const HOLD_MS = 8000
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/** A process of its own that takes the lock, says so, and lets go after `HOLD_MS`. */
function holdLock(file: string): Promise<{ released: Promise<void> }> {
  const script = `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)});
d.exec('BEGIN IMMEDIATE'); console.log('locked');
setTimeout(() => { d.exec('COMMIT'); d.close(); console.log('released') }, ${HOLD_MS})`
  const child = spawn(process.execPath, ['-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const said = (word: string) => new Promise<void>((resolve) => lines.on('line', (line) => line === word && resolve()))
  const released = said('released')
  return said('locked').then(() => ({ released }))
}

const timed = async <T>(call: () => Promise<T>): Promise<{ ms: number; value: T }> => {
  const started = performance.now()
  const value = await call()
  return { ms: performance.now() - started, value }
}

export default async function sqliteLock(): Promise<BenchResult> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  try {
    const file = join(server.dataDir, 'charge.db')
    const db = openDatabase(file)
    const rider = (await findUserByPhone(db, '13800000001'))!.id
    const token = await createSessionStore(db, systemClock).issue(rider)
    await db.destroy()

    const placeSearch = async () => (await fetch(`${server.url}/mapservice/v3/place/text?keywords=%E8%A5%BF%E6%B9%96`)).status
    const order = async (position: number) => {
      const body = new URLSearchParams({ boxNum: '1001', position: String(position), chargingSource: 'APP', chargingType: '3', chargingValue: '', payWay: 'balancePay' })
      const reply = await fetch(`${server.url}${API}/order/addOrderDetail`, { method: 'POST', headers: { ...form, authorization: token }, body })
      return { status: reply.status, code: ((await reply.json()) as { code: number }).code }
    }
    for (let i = 0; i < 20; i++) await placeSearch()
    const calm = [] as number[]
    for (let i = 0; i < 20; i++) calm.push((await timed(placeSearch)).ms)

    const { released } = await holdLock(file)
    const lockedAt = performance.now()
    const orderDuringLock = timed(() => order(3))
    const duringLock: number[] = []
    while (performance.now() - lockedAt < HOLD_MS - 500) {
      duringLock.push((await timed(placeSearch)).ms)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const refused = await orderDuringLock
    await released
    const after = await timed(() => order(3))
    return {
      figures: [
        { label: 'no-table route, no lock (median)', value: median(calm), unit: 'ms' },
        { label: 'no-table route while the lock is held (median)', value: median(duringLock), unit: 'ms' },
        { label: 'no-table route while the lock is held (slowest)', value: Math.max(...duringLock), unit: 'ms', target: { below: 250 } },
        { label: `charge order during the lock: answered after (HTTP ${refused.value.status}, code ${refused.value.code})`, value: refused.ms, unit: 'ms' },
        { label: `charge order after the lock is let go (code ${after.value.code})`, value: after.ms, unit: 'ms' },
      ],
      details: { calm, duringLock, refused, after },
    }
  } finally {
    await server.stop()
  }
}
