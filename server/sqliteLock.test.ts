import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openDatabase, type Db } from './db/connection'
import { migrate } from './db/migrate'
import { findUserByPhone } from './db/repos/users'
import { seedIfEmpty } from './db/seed/index'
import { createSessionStore } from './domain/sessions'
import { clientCall } from './routes/user/testing'
import { loadSettings } from './settings'
import { fakeClock, type FakeClock } from './testing/fakeClock'

// Another process (a backup, a tool, a second service started by mistake) holds the lock of the
// service's SQLite file: the service waits for it a while, refuses as busy, and answers
// everything that needs no lock meanwhile.

const WAIT_MS = 2500

let dir: string
let db: Db
let app: FastifyInstance
let other: Database.Database
let api: ReturnType<typeof clientCall>
let token: string
let clock: FakeClock

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lock-'))
  const file = join(dir, 'charge.db')
  clock = fakeClock()
  const settings = loadSettings({ DATA_DIR: dir, SQLITE_BUSY_WAIT_MS: String(WAIT_MS) })
  db = openDatabase(file, { sqliteBusyWaitMs: settings.sqliteBusyWaitMs })
  await migrate(db, clock.now())
  await seedIfEmpty({ db, settings, clock })
  app = await buildApp({ db, settings, clock, sweep: { intervalMs: 3_600_000 } })
  app.addHook('onClose', () => db.destroy())
  await app.ready()
  api = clientCall(app)
  token = await createSessionStore(db, clock).issue((await findUserByPhone(db, '13800000001'))!.id)
  other = new Database(file)
})
afterEach(async () => {
  if (other.inTransaction) other.exec('ROLLBACK')
  other.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const order = (position = 3, chargingType = '3', chargingValue = '') =>
  api.post('/order/addOrderDetail', { boxNum: '1001', position, chargingSource: 'APP', chargingType, chargingValue, payWay: 'balancePay' }, token)
const running = async () => (await api.get<unknown[]>('/order/getChargeProcessByUserId', {}, token)).data

describe('a lock held by another process on the SQLite file', { timeout: 15_000 }, () => {
  it('answers what needs no lock at once, refuses a write as busy after the wait, and goes on when it is let go', async () => {
    other.exec('BEGIN IMMEDIATE')
    const first: string[] = []
    const note = <T>(name: string, call: Promise<T>) => call.finally(() => first.push(name))
    const write = note('order', order())
    const place = note('place search', app.inject({ method: 'GET', url: '/mapservice/v3/place/text?keywords=%E8%A5%BF%E6%B9%96' }))
    const read = note('balance', api.get('/user/getUserBalance', { boxNum: '1001' }, token))

    expect((await place).statusCode).toBe(200)
    expect(await read).toMatchObject({ status: 200, code: 0 })
    expect(await write).toMatchObject({ status: 503, code: 503, msg: '服务繁忙，请稍后再试', data: null })
    expect(first).toEqual(['place search', 'balance', 'order'])

    other.exec('COMMIT')
    expect(await order()).toMatchObject({ code: 0 })
  })

  it('takes an order that waited while the lock was let go, once', async () => {
    other.exec('BEGIN IMMEDIATE')
    const write = order()
    setTimeout(() => other.exec('COMMIT'), WAIT_MS / 4)
    expect(await write).toMatchObject({ code: 0 })
    expect(await running()).toHaveLength(1)
  })

  it('answers reads without waiting out the lock when charges are over and cannot be settled, and settles them after', async () => {
    expect(await order(4, '2', '60')).toMatchObject({ code: 0 })
    clock.advance(61 * 60_000)
    other.exec('BEGIN IMMEDIATE')
    const write = order(8)
    // Every read would settle the charge that is over first; none waits out the bound for it.
    let nearTheBound = false
    setTimeout(() => (nearTheBound = true), WAIT_MS * 0.8)
    const [shown, balance] = await Promise.all([running(), api.get('/user/getUserBalance', { boxNum: '1001' }, token), running()])
    expect(nearTheBound).toBe(false)
    expect(shown).toHaveLength(1)
    expect(balance).toMatchObject({ code: 0 })
    expect(await write).toMatchObject({ status: 503 })

    other.exec('COMMIT')
    expect(await running()).toEqual([])
  })
})
