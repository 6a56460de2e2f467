import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openSqlite, overSqlite, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import { findUserByPhone } from '../db/repos/users'
import { seedIfEmpty } from '../db/seed/index'
import { createSessionStore } from '../domain/sessions'
import { clientCall } from '../routes/user/testing'
import { loadSettings } from '../settings'
import { fakeClock, type FakeClock } from '../testing/fakeClock'
import { faultyHandle, sqliteError, writesRows } from '../testing/faultyHandle'

// The service on an SQLite database that stops taking writes while it answers.

let faults: ReturnType<typeof faultyHandle>
let db: Db
let clock: FakeClock
let app: FastifyInstance
let api: ReturnType<typeof clientCall>
let token: string
let logLines: { msg: string }[]

beforeEach(async () => {
  faults = faultyHandle(openSqlite(':memory:'))
  db = overSqlite(faults.handle)
  clock = fakeClock()
  const settings = loadSettings({})
  await migrate(db, clock.now())
  await seedIfEmpty({ db, settings, clock })
  logLines = []
  const stream = new Writable({ write: (chunk, _encoding, done) => (logLines.push(JSON.parse(String(chunk))), done()) })
  app = await buildApp({ db, settings, clock, log: { level: 'info', stream }, sweep: { intervalMs: 3_600_000 } })
  app.addHook('onClose', () => db.destroy())
  await app.ready()
  api = clientCall(app)
  token = await createSessionStore(db, clock).issue((await findUserByPhone(db, '13800000001'))!.id)
})
afterEach(() => app.close())

const readOnly = [
  [
    'a full disk',
    () => faults.failWhen((statement) => (writesRows(statement) ? sqliteError('SQLITE_FULL', 'database or disk is full') : null)),
    () => faults.heal(),
  ],
  ['a read-only database', () => faults.handle.pragma('query_only = ON'), () => faults.handle.pragma('query_only = OFF')],
] as const

describe('a database that takes no writes', () => {
  it.each(readOnly)('on %s, still answers every read, the charges that are over as last written; writes fail cleanly', async (_, breakWrites, heal) => {
    const balance = async () => (await api.get<{ balance: number }>('/user/getUserBalance', { boxNum: '1001' }, token)).data.balance
    expect((await api.post('/order/addOrderDetail', {
      boxNum: '1001', position: 3, chargingSource: 'APP', chargingType: '2', chargingValue: '60', payWay: 'balancePay',
    }, token)).code).toBe(0)
    const paid = await balance()
    clock.advance(61 * 60_000)
    breakWrites()

    const reads = [
      api.get('/user/getUserBalance', { boxNum: '1001' }, token),
      api.get('/order/getChargeProcessByUserId', {}, token),
      api.get('/order/listChargeRecordByUserId', { pageNum: 1, pageSize: 10 }, token),
      api.get('/user/getUserInfo', { phone: '13800000001' }, token),
      api.get('/device/findBoxSocket', { boxNum: '1001' }, token),
      api.get('/device/findSocketDetails', { chargeShopId: 1 }, token),
      api.post('/RepairCauseController/findByNameAll', {}, token),
    ]
    for (const reply of await Promise.all(reads)) expect(reply, JSON.stringify(reply)).toMatchObject({ status: 200, code: 0 })
    // Nothing was settled: the charge still runs as written.
    expect(await balance()).toBe(paid)
    expect((await api.get<unknown[]>('/order/getChargeProcessByUserId', {}, token)).data).toHaveLength(1)

    // A write settles first as before; the settlement fails, and so does the call.
    const stop = await api.post('/device/stopCharge', { boxNum: '1001', position: 3 }, token)
    expect(stop).toMatchObject({ status: 500, code: 500, msg: '服务繁忙，请稍后再试', data: null })
    expect(logLines.filter((line) => line.msg.startsWith('due charges not settled'))).toHaveLength(1)

    heal()
    expect((await api.get<unknown[]>('/order/getChargeProcessByUserId', {}, token)).data).toEqual([])
    expect(logLines.filter((line) => line.msg === 'due charges settle again')).toHaveLength(1)
  })
})
