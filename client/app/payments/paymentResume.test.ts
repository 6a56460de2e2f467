/*
 * Checks what becomes of stored pending payments when the app starts. Each test puts records and a
 * session into storage and launches the app, which logs the rider in and re-checks that rider's
 * orders. The outcome shows in the modal, the toasts and the records left in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '../../platform/testing/pageHarness'
import { PENDING_PAYMENTS_KEY, PENDING_PAYMENT_TTL_MS, type PendingPayment } from './pendingPayments'

let env: TestApp

const pending = (fields: Partial<PendingPayment> = {}): PendingPayment => ({
  kind: 'recharge',
  orderNum: 'CZ1',
  userId: 7,
  amount: '55',
  createdAt: Date.now(),
  ...fields,
})

/**
 * The order number must equal the pending record's, as the row is looked up by it; status 3 means
 * completed.
 */
const records = (orderStatus: number) => ({ code: 0, data: { content: [{ orderRechargeId: 3, orderRechargeNum: 'CZ1', orderStatus }] } })

/** The app starts with these pending records and the rider 7 back from the kept session. */
const startWith = async (...stored: PendingPayment[]) => {
  env.t.store.set(PENDING_PAYMENTS_KEY, JSON.stringify(stored))
  // Without a restored login the re-check returns before it reads any record.
  env.t.tabSecrets.set('session', JSON.stringify({ userId: 7, userPhone: '13800000001', token: 'tok-7-0123456789' }))
  await env.app.launch()
  await flush(60)
}

beforeEach(() => {
  env = createTestApp()
  env.t.server.reply('/user/listUserBalance', { code: 0, data: [] }).reply('/user/getUserInfo', { code: 0, data: { username: 'x', avatar: null } })
})

describe('pending payments at the next start', () => {
  it('tells a recharge paid meanwhile once, and forgets it', async () => {
    env.t.server.reply('/orderRecharge/pageOrderRecharge', records(3))
    await startWith(pending())
    expect(env.t.server.last('/orderRecharge/pageOrderRecharge')?.params).toMatchObject({ userId: '7', pageNum: '1' })
    expect(env.t.pendingModal()?.options.content).toBe('充值成功，55元已到账')
    // Removing the last record deletes the key itself rather than storing an empty list.
    expect(env.t.store.has(PENDING_PAYMENTS_KEY)).toBe(false)
  })

  it('keeps an order the service could not be asked about, saying nothing at start', async () => {
    env.t.server.reply('/orderRecharge/pageOrderRecharge', { code: 500, msg: '服务繁忙', data: null })
    await startWith(pending())
    // An unanswered re-check shows a toast on a return or before a new payment, but not at start.
    expect(env.t.toasts).toEqual([])
    expect(env.t.platform.storage.get(PENDING_PAYMENTS_KEY)).toEqual([pending({ createdAt: expect.any(Number) })])
  })

  it("leaves another rider's order alone and drops one too old to be listed", async () => {
    const other = pending({ orderNum: 'CZ2', userId: 8 })
    // One millisecond past the seven days is enough: the record is dropped before the service is
    // asked.
    await startWith(other, pending({ createdAt: Date.now() - PENDING_PAYMENT_TTL_MS - 1 }))
    expect(env.t.server.sent('/orderRecharge/pageOrderRecharge')).toEqual([])
    expect(env.t.platform.storage.get(PENDING_PAYMENTS_KEY)).toEqual([other])
  })
})
