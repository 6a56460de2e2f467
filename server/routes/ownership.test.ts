import fastifyFormbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH, endpoints, type EndpointPath } from '../../contract/endpoints'
import type { Db } from '../db/connection'
import { value } from '../db/query'
import { accountsRepo } from '../db/repos/accounts'
import { demoAccounts } from '../db/seed/demo'
import { createLedger } from '../domain/ledger'
import { NOT_YOURS_MSG } from '../domain/ownership'
import { createSessionStore } from '../domain/sessions'
import { memoryEvents } from '../events/memory'
import { parseCalls } from '../http/params/parseCalls'
import { releaseTestDatabase } from '../testing/databases'
import { testDatabase } from '../testing/testApp'
import { controllers } from './index'
import type { RouteDeps } from './types'
import { clientCall } from './user/testing'
import { createServices } from '../services'

/**
 * The routes without the access check: the parse and the session only, as if a rule of the
 * access table were wrong. What the routes then still refuse is the second layer.
 */
async function withoutAccessCheck() {
  const { db, clock, settings } = await testDatabase({ seed: true })
  const sessions = createSessionStore(db, clock)
  const app = Fastify()
  app.decorateRequest('sessionUserId', null)
  await app.register(fastifyFormbody)
  const events = memoryEvents()
  const ledger = createLedger(db, clock)
  const deps: RouteDeps = {
    db, settings, clock, sessions, events, ledger,
    publicOrigin: () => 'http://127.0.0.1',
    push: null,
    ...createServices({ db, clock, ledger, events, settings }),
  }
  await app.register(
    async (scope) => {
      parseCalls(scope, CLIENT_API_PATH)
      scope.addHook('preHandler', async (request) => {
        request.sessionUserId = await sessions.userIdFor(String(request.headers.authorization ?? ''))
      })
      for (const controller of controllers) await controller(scope, deps)
    },
    { prefix: CLIENT_API_PATH },
  )
  app.addHook('onClose', releaseTestDatabase(db))
  await app.ready()
  return { app, db, sessions }
}

type Params = Record<string, string | number>

const call = (app: FastifyInstance, path: EndpointPath, params: Params, token: string) =>
  clientCall(app).call<any>(endpoints[path].method, path, params, token)

const one = async (db: Db, query: ReturnType<typeof sql>) => (await value<number>(db, query))!

describe('the routes refuse what the caller does not own, without the access check', () => {
  let app: FastifyInstance | undefined
  afterEach(() => app?.close())

  it('keeps another rider away from the rider\'s charge, profile, report, card and order', async () => {
    const service = await withoutAccessCheck()
    app = service.app
    const { db, sessions } = service
    const riderId = await one(db, sql`SELECT id FROM users WHERE phone = ${demoAccounts.rider.phone}`)
    const strangerId = await accountsRepo(db).insert({ phone: '13900000005', password: null, createdAt: 0 })
    const rider = await sessions.issue(riderId)
    const stranger = await sessions.issue(strangerId)

    const position = await one(db, sql`SELECT s.position FROM sockets s JOIN boxes b ON b.id = s.box_id
      WHERE b.box_num = '1001' AND s.state = 'free' AND s.enabled = 1 ORDER BY s.position`)
    const started = await call(app, '/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: 3, chargingValue: '', payWay: 'balancePay', position, userId: riderId,
    }, rider)
    const chargeOrder = started.data.orderDetailId as number
    await call(app, '/orderRecharge/addOrderRecharge', { userId: riderId, payWay: 'aliAppPay', totalAmount: 10, rechargePackageId: -1 }, rider)
    await call(app, '/user/bindCard', { userId: riderId, cardNum: '80000002' }, rider)
    const rechargeOrder = await one(db, sql`SELECT id FROM recharge_orders WHERE user_id = ${riderId}`)
    const report = await one(db, sql`SELECT id FROM repair_reports WHERE user_id = ${riderId}`)
    const nickname = () => value<string>(db, sql`SELECT nickname FROM users WHERE id = ${riderId}`)
    const before = await nickname()

    const attempts: [EndpointPath, Params][] = [
      ['/device/stopCharge', { boxNum: '1001', position }],
      ['/user/updateUserInfo', { phone: demoAccounts.rider.phone, nickName: '别人' }],
      ['/user/getUserInfo', { phone: demoAccounts.rider.phone }],
      ['/RepairReportController/findByIdForDetails', { id: report }],
      ['/orderRecharge/addOrderRechargeCord', { entityCardNum: '80000002', payWay: 'aliAppPay', openid: '', totalAmount: 10, rechargePackageId: -1 }],
      ['/orderRecharge/syncOrderRechargeById', { orderRechargeId: rechargeOrder }],
      ['/order/getChargeProcessById', { id: chargeOrder }],
    ]
    for (const [path, params] of attempts) {
      const { code, msg, data } = (await call(app, path, params, stranger))
      // A refusal, or (for the charge's progress) nothing to show.
      expect(code !== 0 || data === null, `${path}: ${msg}`).toBe(true)
      if (code === 403) expect(msg).toBe(NOT_YOURS_MSG)
    }
    expect(await nickname()).toBe(before)
    expect(await one(db, sql`SELECT order_status FROM charge_orders WHERE id = ${chargeOrder}`)).toBe(2)
    expect(await one(db, sql`SELECT order_status FROM recharge_orders WHERE id = ${rechargeOrder}`)).toBe(1)
    expect(await one(db, sql`SELECT COUNT(*) FROM recharge_orders WHERE user_id = ${strangerId}`)).toBe(0)

    // The same calls are the rider's to make.
    expect((await call(app, '/order/getChargeProcessById', { id: chargeOrder }, rider)).data).toMatchObject({ orderDetailId: chargeOrder })
    expect((await call(app, '/RepairReportController/findByIdForDetails', { id: report }, rider)).code).toBe(0)
    expect((await call(app, '/device/stopCharge', { boxNum: '1001', position }, rider)).code).toBe(0)
  })
})
