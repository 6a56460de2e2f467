import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { findUserByPhone } from '../db/repos/users'
import { createFileStore, filesDir, UNCLAIMED_TTL_MS } from '../standins/files/store'
import { imageKinds } from '../standins/files/sniff'
import { testApp, type TestContext } from '../testing/testApp'
import { createChargingService } from './charging'
import { createLedger, findLedgerMismatches } from './ledger'
import { createRateCounters } from './rateCounters'
import { SWEEP_INTERVAL_MS, sweep, type SweepDeps } from './sweep'

let context: TestContext
let dataDir: string
afterEach(async () => {
  vi.useRealTimers()
  await context.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const start = async (options: Parameters<typeof testApp>[0] = {}) => {
  dataDir = mkdtempSync(join(tmpdir(), 'charge-sweep-'))
  context = await testApp({ seed: true, env: { DATA_DIR: dataDir }, ...options })
}

const riderId = () => findUserByPhone(context.db, '13800000001')!.id

/** A charging service of its own over the same database, as another instance of the service has. */
const instance = () =>
  createChargingService({ db: context.db, clock: context.clock, ledger: createLedger(context.db, context.clock), chargeSpeed: 1 })

const deps = (charging = instance()): SweepDeps => ({
  charging,
  files: createFileStore(context.db, dataDir, context.clock),
  counters: createRateCounters(context.db, context.clock),
})

const startCharge = () =>
  instance().startCharge({
    userId: riderId(), boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test',
  })

const orderRow = (id: number) =>
  context.db.prepare('SELECT order_status AS status, ends_at AS endsAt, end_reason AS reason FROM charge_orders WHERE id = ?').get(id) as {
    status: number
    endsAt: number
    reason: string | null
  }


describe('the sweep', () => {
  it('settles a due charge once, however many sweeps run at that time', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const balance = () => createLedger(context.db, context.clock).balanceOf(riderId(), 0).balanceFen
    const before = balance()
    const id = startCharge()
    const { endsAt } = orderRow(id)
    expect(sweep(deps(), endsAt - 1).settled).toEqual([])
    const [first, second] = [sweep(deps(), endsAt), sweep(deps(), endsAt)]
    expect(first.settled.map((charge) => charge.id)).toEqual([id])
    expect(second.settled).toEqual([])
    expect(orderRow(id)).toMatchObject({ status: 3, reason: 'finished' })
    const { money } = context.db.prepare('SELECT money_fen AS money FROM charge_orders WHERE id = ?').get(id) as { money: number }
    expect(balance()).toBe(before - money)
    expect(findLedgerMismatches(context.db)).toEqual([])
    expect(context.db.prepare("SELECT state FROM sockets s JOIN boxes b ON b.id = s.box_id WHERE b.box_num = '1001' AND s.position = 3").pluck().get()).toBe('free')
  })

  it('ends a charge on a dead socket as abnormal and refunds it once, from any instance', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const balance = () => createLedger(context.db, context.clock).balanceOf(riderId(), 0).balanceFen
    const before = balance()
    instance().simulateFault('no_power', '1001', '3', true)
    const id = startCharge()
    const at = context.clock.now() + 5 * 60_000
    const settled = [sweep(deps(), at), sweep(deps(), at)].flatMap((report) => report.settled)
    expect(settled.map((charge) => charge.id)).toEqual([id])
    expect(orderRow(id)).toMatchObject({ status: 4, reason: 'abnormal' })
    expect(balance()).toBe(before)
    expect(context.db.prepare("SELECT COUNT(*) FROM fault_refunds WHERE order_id = ? AND source = 'automatic'").pluck().get(id)).toBe(1)
    expect(findLedgerMismatches(context.db)).toEqual([])
  })

  it('runs on the app’s own timer, with no request arriving, and stops when the app closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const told: ChargeOrderRow[] = []
    await start({ sweep: { onChargeSettled: (charge) => told.push(charge) } })
    const id = startCharge()
    context.clock.advance(orderRow(id).endsAt - context.clock.now())
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS)
    expect(orderRow(id).status).toBe(3)
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS)
    expect(told.map((charge) => charge.id)).toEqual([id])

    await context.app.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes uploads that nothing took up within a day, and keeps those a report or profile took', async () => {
    await start({ sweep: { intervalMs: 60 * 60_000 } })
    const store = createFileStore(context.db, dataDir, context.clock)
    const picture = { bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]), kind: imageKinds.png }
    const [kept, dropped] = store.saveAll([picture, picture], riderId())
    store.claim([kept!])
    const onDisk = (name: string) => existsSync(join(filesDir(dataDir), name))

    expect(sweep(deps(), context.clock.now() + UNCLAIMED_TTL_MS - 1).removedUploads).toEqual([])
    expect(sweep(deps(), context.clock.now() + UNCLAIMED_TTL_MS + 1).removedUploads).toEqual([dropped])
    expect([onDisk(kept!), onDisk(dropped!)]).toEqual([true, false])
    expect(store.find(dropped!)).toBeNull()
  })
})
