import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { ANSWER_KEPT_MS } from '../domain/answerOnce'
import type { Db } from '../db/connection'
import { value } from '../db/query'
import { seedIfEmpty } from '../db/seed/index'
import { findUserByPhone } from '../db/repos/users'
import { createSessionStore } from '../domain/sessions'
import { loadSettings } from '../settings'
import { openTestDatabasePair, testEvents } from '../testing/databases'
import { fakeClock } from '../testing/fakeClock'
import { testApp, type TestContext } from '../testing/testApp'
import { clientCall, envelopeOf } from './user/testing'

const orderOn = async (app: FastifyInstance, rider: { id: number; token: string }, params: Record<string, string | number>) =>
  envelopeOf(
    await clientCall(app).post(
      '/order/addOrderDetail',
      { boxNum: '1001', chargingSource: 'WECHAT', chargingType: '3', chargingValue: '', payWay: 'balancePay', position: 3, userId: rider.id, ...params },
      rider.token,
    ),
  )

const demoRider = async (db: Db, clock = fakeClock()) => {
  const id = (await findUserByPhone(db, '13800000001'))!.id
  return { id, token: await createSessionStore(db, clock).issue(id) }
}

const runningOn = async (db: Db, position: number) =>
  value<number>(db, sql`
    SELECT count(*) AS n FROM charge_orders o JOIN sockets s ON s.id = o.socket_id JOIN boxes b ON b.id = s.box_id
    WHERE b.box_num = '1001' AND s.position = ${position}`)

describe('charge orders with an idempotency key', () => {
  let context: TestContext
  afterEach(() => context?.app.close())

  it('answers concurrent retries of one key with the first answer and starts one charge', async () => {
    context = await testApp({ seed: true })
    const rider = await demoRider(context.db, context.clock)
    const replies = await Promise.all(Array.from({ length: 6 }, () => orderOn(context.app, rider, { idempotencyKey: 'k-1' })))
    expect(replies[0]).toMatchObject({ code: 0, msg: '开始充电' })
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    expect(await runningOn(context.db, 3)).toBe(1)
  })

  it.each([
    ['another key', { idempotencyKey: 'k-2' }, { code: 400, msg: '该插座正在使用中' }],
    ['no key', {}, { code: 400, msg: '该插座正在使用中' }],
  ])('treats %s as a new order', async (_case, params, expected) => {
    context = await testApp({ seed: true })
    const rider = await demoRider(context.db, context.clock)
    expect((await orderOn(context.app, rider, { idempotencyKey: 'k-1' })).code).toBe(0)
    expect(await orderOn(context.app, rider, params)).toMatchObject(expected)
  })

  it('keeps a refusal as the answer to its key', async () => {
    context = await testApp({ seed: true })
    const rider = await demoRider(context.db, context.clock)
    const first = await orderOn(context.app, rider, { idempotencyKey: 'k-3', position: 99 })
    expect(first).toMatchObject({ code: 404, msg: '插座不存在' })
    expect(await orderOn(context.app, rider, { idempotencyKey: 'k-3', position: 99 })).toEqual(first)
  })

  it('forgets an answer after a day', async () => {
    context = await testApp({ seed: true })
    const rider = await demoRider(context.db, context.clock)
    const first = await orderOn(context.app, rider, { idempotencyKey: 'old', position: 99 })
    context.clock.advance(ANSWER_KEPT_MS + 1)
    await orderOn(context.app, rider, { idempotencyKey: 'other', position: 99 })
    // The first answer (no such socket) is gone: the same key now orders anew.
    expect(await orderOn(context.app, rider, { idempotencyKey: 'old' })).not.toEqual(first)
    expect(await runningOn(context.db, 3)).toBe(1)
  })

  it.each(['has space', 'x'.repeat(65), "k'; DROP TABLE order_requests; --"])('refuses the key %j', async (key) => {
    context = await testApp({ seed: true })
    const rider = await demoRider(context.db, context.clock)
    expect(await orderOn(context.app, rider, { idempotencyKey: key })).toMatchObject({ code: 400 })
    expect(await runningOn(context.db, 3)).toBe(0)
  })
})

describe('several service instances on one database', () => {
  const opened: FastifyInstance[] = []
  afterEach(async () => {
    for (const app of opened.splice(0)) await app.close()
  })

  it('agree on the answer to a key', async () => {
    const clock = fakeClock()
    const settings = loadSettings({})
    // Two connection pools on one PostgreSQL database; on SQLite the one process's connection.
    const [first, second] = await openTestDatabasePair(clock.now())
    await seedIfEmpty({ db: first, settings, clock })
    for (const db of [first, second]) opened.push(await buildApp({ db, clock, settings }))
    const rider = await demoRider(first, clock)
    const replies = await Promise.all(opened.flatMap((app) => [orderOn(app, rider, { idempotencyKey: 'shared' }), orderOn(app, rider, { idempotencyKey: 'shared' })]))
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    expect(replies[0]!.code).toBe(0)
    expect(await runningOn(first, 3)).toBe(1)
  })

  it('answer more keyed orders at once than their pools hold connections, one order per key', async () => {
    const clock = fakeClock()
    const settings = loadSettings({})
    const [first, second] = await openTestDatabasePair(clock.now(), { poolSize: 3 })
    await seedIfEmpty({ db: first, settings, clock })
    // Each with its events through the database, as the service has them.
    for (const db of [first, second]) opened.push(await buildApp({ db, clock, settings, events: testEvents(db) }))
    const rider = await demoRider(first, clock)
    const on = (index: number) => opened[index % 2]!
    // A retried order (one key) and a rider's quick taps (a key each) at one socket, over both instances.
    const [retries, taps] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, (_, index) => orderOn(on(index), rider, { idempotencyKey: 'retried', position: 3 }))),
      Promise.all(Array.from({ length: 20 }, (_, index) => orderOn(on(index), rider, { idempotencyKey: `tap-${index}`, position: 4 }))),
    ])
    expect(new Set(retries.map((reply) => JSON.stringify(reply))).size).toBe(1)
    expect(retries[0]).toMatchObject({ code: 0, msg: '开始充电' })
    expect(taps.filter((reply) => reply.code === 0)).toHaveLength(1)
    expect(taps.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(19).fill('该插座正在使用中'))
    expect([await runningOn(first, 3), await runningOn(first, 4)]).toEqual([1, 1])
  })
})
