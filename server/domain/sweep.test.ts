import { sql } from 'kysely'
import { column, row, value } from '../db/query'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { orderRequestRepository } from '../db/repos/orderRequests'
import { findUserByPhone } from '../db/repos/users'
import { createFileStore, UNCLAIMED_TTL_MS } from '../standins/files/store'
import { imageKinds } from '../standins/files/sniff'
import { testApp, type TestContext } from '../testing/testApp'
import { createChargingService } from './charging'
import { createLedger, findLedgerMismatches } from './ledger'
import { memoryEvents } from '../events/memory'
import { createRateCounters } from './rateCounters'
import { SWEEP_INTERVAL_MS, UNHEARD_PAYMENT_MS, sweep, type SweepDeps } from './sweep'
import { paymentsOf } from '../testing/walletSupport'
import { OrderStatus } from './payments'
import { ANSWER_KEPT_MS } from './answerOnce'

let context: TestContext
let dataDir: string
afterEach(async () => {
  // Real timers come back even when the timer test fails halfway, so the fake interval does not
  // leak into the next test.
  vi.useRealTimers()
  await context.app.close()
  // The directory goes after the app has closed, since the app keeps its files there until then.
  rmSync(dataDir, { recursive: true, force: true })
})

const start = async (options: Parameters<typeof testApp>[0] = {}) => {
  dataDir = mkdtempSync(join(tmpdir(), 'charge-sweep-'))
  context = await testApp({ seed: true, env: { DATA_DIR: dataDir }, ...options })
}

const riderId = async () => (await findUserByPhone(context.db, '13800000001'))!.id

/** A charging service of its own over the same database, as another instance of the service has. */
const instance = () =>
  createChargingService({
    db: context.db,
    clock: context.clock,
    ledger: createLedger(context.db, context.clock),
    chargeSpeed: 1,
    events: memoryEvents(),
  })

const deps = (charging = instance()): SweepDeps => ({
  charging,
  files: createFileStore(context.db, context.settings.filesDir, context.clock),
  counters: createRateCounters(context.db, context.clock),
  payments: paymentsOf(context),
  forgetAnswers: (before) => orderRequestRepository(context.db).prune(before),
})

const startCharge = async () =>
  instance().startCharge({
    userId: await riderId(), boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test',
  })

/**
 * The quotes around "endsAt" matter on PostgreSQL, which folds unquoted names to lower case.
 */
const orderRow = async (id: number) =>
  (await row<{ status: number; endsAt: number; reason: string | null }>(context.db, sql`
    SELECT order_status AS status, ends_at AS "endsAt", end_reason AS reason FROM charge_orders WHERE id = ${id}`))!

describe('the sweep', () => {
  it('settles a due charge once, however many sweeps run at that time', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const balance = async () => (await createLedger(context.db, context.clock).balanceOf(await riderId(), 0)).balanceFen
    const before = await balance()
    const id = await startCharge()
    const { endsAt } = await orderRow(id)
    // One millisecond early nothing is due; at exactly `endsAt` the charge is, so the bound is
    // inclusive.
    expect((await sweep(deps(), endsAt - 1)).settled).toEqual([])
    const [first, second] = await Promise.all([sweep(deps(), endsAt), sweep(deps(), endsAt)])
    // Either sweep may win, so the two reports are joined: the id must appear once in both
    // together.
    expect([...first.settled, ...second.settled].map((charge) => charge.id)).toEqual([id])
    expect(await orderRow(id)).toMatchObject({ status: 3, reason: 'finished' })
    const money = await value<number>(context.db, sql`SELECT money_fen AS money FROM charge_orders WHERE id = ${id}`)
    // Whatever was taken at the start, the rider ends up poorer by exactly the order's final
    // amount.
    expect(await balance()).toBe(before - money!)
    expect(await findLedgerMismatches(context.db)).toEqual([])
    expect(await value(context.db, sql`SELECT state FROM sockets s JOIN boxes b ON b.id = s.box_id WHERE b.box_num = '1001' AND s.position = 3`)).toBe('free')
  })

  it('ends a charge on a dead socket as abnormal and refunds it once, from any instance', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const balance = async () => (await createLedger(context.db, context.clock).balanceOf(await riderId(), 0)).balanceFen
    const before = await balance()
    // The fault is set before the charge starts, so the charge runs on a dead socket from its
    // first moment.
    await instance().simulateFault('no_power', '1001', '3', true)
    const id = await startCharge()
    // This time is only handed to the sweeps; the service clock itself stays where it is.
    const at = context.clock.now() + 5 * 60_000
    const settled = (await Promise.all([sweep(deps(), at), sweep(deps(), at)])).flatMap((report) => report.settled)
    expect(settled.map((charge) => charge.id)).toEqual([id])
    expect(await orderRow(id)).toMatchObject({ status: 4, reason: 'abnormal' })
    // A missing refund would leave the balance lower than before, and a double one higher.
    expect(await balance()).toBe(before)
    expect((await value(context.db, sql`SELECT COUNT(*) FROM fault_refunds WHERE order_id = ${id} AND source = 'automatic'`))).toBe(1)
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })

  it('runs on the app’s own timer, with no request arriving, and stops when the app closes', async () => {
    // Faking the interval functions alone leaves promises, `setTimeout` and database I/O running
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const told: ChargeOrderRow[] = []
    await start({ sweep: { onChargeSettled: (charge) => told.push(charge) } })
    const id = await startCharge()
    // The service clock and the fake timer are separate: this makes the charge due, and the next
    // step makes the timer fire.
    context.clock.advance((await orderRow(id)).endsAt - context.clock.now())
    // The timer is fake; the sweep's queries take real time.
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS)
    await vi.waitFor(async () => expect((await orderRow(id)).status).toBe(3), { interval: 20 })
    // A second tick gives a repeated notice the chance to show up; the list must still hold the id
    // once.
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS)
    await vi.waitFor(() => expect(told.map((charge) => charge.id)).toEqual([id]), { interval: 20 })

    await context.app.close()
    // An interval left behind by the close would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('completes a paid order left pending (its notice lost, or the service stopped in between), once', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const userId = await riderId()
    const payments = paymentsOf(context)
    const balance = async () => (await createLedger(context.db, context.clock).balanceOf(userId, 0)).balanceFen
    const before = await balance()
    const placed = await payments.placeOrder({
      kind: 'CHARGE_ONE', userId, cardId: null, projectId: 0, packageId: null, priceFen: 300, bonusFen: 0, payWay: 'aliAppPay', boxNum: '1001', position: 3,
    })
    // The money is taken, and then nothing more happens.
    await payments.pay(placed.payOrderNum, placed.appPayRequest, { notify: false })
    const status = () => value(context.db, sql`SELECT order_status FROM recharge_orders WHERE order_num = ${placed.orderNum}`)
    const paidAt = context.clock.now()

    expect((await sweep(deps(), paidAt + UNHEARD_PAYMENT_MS - 1)).completedPayments).toEqual([])
    expect(await status()).toBe(OrderStatus.pending)
    const reports = await Promise.all([sweep(deps(), paidAt + UNHEARD_PAYMENT_MS), sweep(deps(), paidAt + UNHEARD_PAYMENT_MS)])
    expect(reports.flatMap((report) => report.completedPayments)).toHaveLength(1)
    expect(await status()).toBe(OrderStatus.completed)
    expect((await sweep(deps(), paidAt + 2 * UNHEARD_PAYMENT_MS)).completedPayments).toEqual([])
    // Credited once, and its charge started once with the paid amount.
    expect(await value(context.db, sql`SELECT COUNT(*) FROM account_records WHERE type_key = 'CHARGING_ONE' AND user_id = ${userId}`)).toBe(1)
    expect(await value(context.db, sql`SELECT COUNT(*) FROM charge_orders WHERE charging_source = ${`PAYMENT ${placed.orderNum}`}`)).toBe(1)
    expect(await balance()).toBe(before)
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })

  it('removes uploads that nothing took up within a day, and keeps those a report or profile took', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const store = createFileStore(context.db, context.settings.filesDir, context.clock)
    const picture = { bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]), kind: imageKinds.png }
    // The same picture saved twice gets two names, so claiming one leaves the other unclaimed.
    const [kept, dropped] = await store.saveAll([picture, picture], await riderId())
    await store.claim([kept!])
    const onDisk = (name: string) => existsSync(join(context.settings.filesDir, name))

    // The sweep subtracts the day again, so the cutoff is now - 1 here and now + 1 in the next
    // call, either side of the upload time.
    expect((await sweep(deps(), context.clock.now() + UNCLAIMED_TTL_MS - 1)).removedUploads).toEqual([])
    expect((await sweep(deps(), context.clock.now() + UNCLAIMED_TTL_MS + 1)).removedUploads).toEqual([dropped])
    expect([onDisk(kept!), onDisk(dropped!)]).toEqual([true, false])
    // Both the file on disk and its record must be gone.
    expect(await store.find(dropped!)).toBeNull()
  })

  it('forgets the answers to order keys kept longer than a day, and keeps the others', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const requests = orderRequestRepository(context.db)
    const userId = await riderId()
    const keptAt = context.clock.now()
    await requests.claim(userId, 'old', keptAt, 0)
    await requests.claim(userId, 'new', keptAt + 1, 0)
    await sweep(deps(), keptAt + ANSWER_KEPT_MS + 1)
    const keys = await column<string>(context.db, sql`SELECT idempotency_key FROM order_requests WHERE user_id = ${userId}`)
    expect(keys).toEqual(['new'])
  })
})
