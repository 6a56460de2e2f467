/*
 * Runs the charge page against the service itself, in process and with a seeded database, so a
 * request the service would refuse fails here even where a scripted reply would hide it. Page
 * requests go through forward into the service, and the replies come back in real event loop turns
 * while the page's timers are fake. The tests therefore alternate between moving the clock and
 * calling settle. They log in before opening the page, and read the outcome from both the page
 * state and the database.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../../platform/contract'
import { createTestApp, openPage, type TestApp } from '../../platform/testing/pageHarness'
import { rows, value } from '../../../server/db/query'
import { insertUser } from '../../../server/db/repos/users'
import { createSessionStore } from '../../../server/domain/sessions'
import { testApp, type TestContext } from '../../../server/testing/testApp'
import { paymentsOf } from '../../../server/testing/walletSupport'
import ChargePage from './charge'

// The charge page against the real stand-in: what it sends must be what the service takes.

let service: TestContext
let env: TestApp

/**
 * Requests handed to the service and not yet answered; settle goes on waiting while this is above
 * zero.
 */
let inFlight = 0

/**
 * Only path and query are passed on, since inject calls the service without a network and the host
 * plays no part.
 */
const forward = async (request: HttpRequest): Promise<HttpResponse> => {
  const url = new URL(request.url)
  inFlight++
  try {
    const reply = await service.app.inject({
      method: request.method,
      url: `${url.pathname}${url.search}`,
      headers: request.header,
      ...(request.data === undefined ? {} : { payload: request.data }),
    })
    return { statusCode: reply.statusCode, data: reply.json() }
  } finally {
    // Lowered on failure too, or settle would loop without end after one request that throws.
    inFlight--
  }
}

/** Real replies take real turns of the event loop (and of the database); the page's own delays are fake. */
const settle = async () => {
  // The turns come before the check, because a request the page is just about to send is not
  // counted yet.
  do {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
  } while (inFlight > 0)
}

const logIn = async (phone: string | null) => {
  const userId =
    phone === null
      ? await insertUser(service.db, { phone: '13900000001', password: null, createdAt: service.clock.now() })
      : ((await value(service.db, sql`SELECT id FROM users WHERE phone = ${phone}`)) as number)
  Object.assign(env.app.globalData, { isLogin: true, userId, token: await createSessionStore(service.db, service.clock).issue(userId) })
  return userId
}

const open = async (boxNum: string) => {
  const { page } = await openPage(ChargePage, { route: 'pages/charge/charge', query: { boxNum }, env })
  // The page starts its loads in two steps 600 ms apart; the replies of the first are let in
  // before the second begins.
  for (const delay of [600, 600]) {
    await vi.advanceTimersByTimeAsync(delay)
    await settle()
  }
  return page
}

const runningOf = async (userId: number) =>
  (await rows(service.db, sql`SELECT charging_type AS type, socket_id AS socket FROM charge_orders WHERE user_id = ${userId} AND order_status = 2`))

beforeEach(async () => {
  // Only these two are faked: settle waits on the real setImmediate and would hang if that were
  // faked as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  service = await testApp({ seed: true })
  env = createTestApp()
  env.t.server.forwardTo(forward)
})
afterEach(async () => {
  vi.useRealTimers()
  await service.app.close()
})

describe('the charge page on the stand-in', () => {
  it('shows box 1001 and starts a timed charge from the balance', async () => {
    const userId = await logIn('13800000001')
    const page = await open('1001-3')
    expect(page.state).toMatchObject({ online: 1, chargeTypeSelected: '3', chargeMoney: 2, pulseTime: 60, isFree: 0 })
    expect(page.state.allPos.filter((tile) => tile.inuse).map((tile) => tile.num)).toEqual([2, 5, 7, 10])
    expect(page.state.billingList.map((line) => line.hourPrice)).toEqual(['0.600', '0.750', '0.900'])
    expect(page.state.payWayOptions.map((option) => option.value)).toEqual(['wechat', 'alipay', 'unionpay'])

    page.confirmChargeType('2')
    page.subscribeMessage()
    const ordering = page.confirmPay()
    await settle()
    await ordering
    expect(env.t.lastToast()?.title).toBe('开始充电😀')
    expect(await runningOf(userId)).toHaveLength(1)
  })

  it('pays a short per-use charge outside, and the payment starts it', async () => {
    const userId = await logIn(null)
    const page = await open('1001-4')
    page.confirmChargeType('1')
    page.subscribeMessage()
    const ordering = page.confirmPay()
    await settle()
    await ordering
    expect(env.t.lastToast()?.title).toBe('余额不足，请选择其他方式支付')
    expect(page.state.payWayShow).toBe(true)

    page.payWayChange('unionpay')
    const paying = page.otherWayPay()
    await settle()
    await paying
    const [record] = env.t.callsOf('payment', 'jumpRechargeAsync')[0]!.args as [{ payOrderNum: string; appPayRequest: unknown }]
    // Handing the order to the payment plugin starts nothing yet; the charge appears only after
    // pay has reported it paid.
    expect(await runningOf(userId)).toEqual([])
    expect(await paymentsOf(service).pay(record.payOrderNum, record.appPayRequest)).toBe('paid')
    expect(await runningOf(userId)).toEqual([{ type: 1, socket: expect.any(Number) }])
  })
})
