import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, endpointPaths, type EndpointPath, type EndpointSpec } from '../../contract/endpoints'
import { mismatches, type Shape } from '../../contract/shapes'
import { demoWeChatIdentities } from '../../contract/wechat/identities'
import { demoAccounts } from '../db/seed/demo'
import { findUserByPhone } from '../db/repos/users'
import { ownSessions } from '../testing/sessionOf'
import { testApp, type TestContext } from '../testing/testApp'
import { clientCall, weChatPhone, weChatSignIn } from './user/testing'

const minute = 60_000
const shapeOf = (path: EndpointPath): Shape | undefined => (endpoints[path] as EndpointSpec).reply
const shaped = endpointPaths.filter((path) => shapeOf(path) !== undefined)

/**
 * The stand-in answers every path of the contract that names a reply shape with a `data` of that
 * shape: driven through a rider's day and an operator's, each success is held to its shape.
 */
describe('the replies of the service against the shapes of the contract', () => {
  let context: TestContext
  /** The `data` of every successful call, by path. */
  const answered = new Map<EndpointPath, unknown[]>()

  beforeAll(async () => {
    context = await testApp({ seed: true })
    const api = clientCall(context.app, ownSessions(context))
    const call = async (path: EndpointPath, values: Record<string, string | number> = {}, token?: string | null) => {
      const reply = await api.call<any>(endpoints[path].method, path, values, token)
      if (reply.code === 0) answered.set(path, [...(answered.get(path) ?? []), reply.data])
      return reply
    }
    const dev = (path: string, payload: Record<string, string | number>) => context.app.inject({ method: 'POST', url: `/dev${path}`, payload })
    const codeFor = async (phone: string) => {
      await call('/message/sample', { phoneNumbers: phone })
      return (await context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json<{ data: { code: string } }>().data.code
    }
    const riderPhone = demoAccounts.rider.phone
    const rider = (await findUserByPhone(context.db, riderPhone))!.id
    const operator = (await findUserByPhone(context.db, demoAccounts.operator.phone))!.id

    // Before a login.
    await call('/appVersion/checkNewVersion', { versionNum: '100000', versionCode: '1.0.0' })
    await call('/userAgreementController/getUserAgreement')
    await call('/commonProblemController/findPageByName', { pageNum: 1, pageSize: 10, problemContent: '' })
    await call('/user/loginByType', { authInfo: riderPhone, jump: 0, loginType: 3, password: 'demo123456' })
    const unbound = demoWeChatIdentities[0]!
    const phone = '13912345678'
    await call('/openPlatform/getWechatPhoneNumber', { encryptedData: await weChatPhone(context.app, unbound.unionId, phone), iv: 'aXY=' })
    await call('/user/bindPhone', { authInfo: unbound.unionId, loginType: '1', phone, boxNum: '', wxCode: await weChatSignIn(context.app, unbound.unionId), code: await codeFor(phone) })

    // The rider's account and a box.
    await call('/user/getLoginInfoByUserId', { userId: rider })
    await call('/user/getUserInfo', { phone: riderPhone })
    await call('/user/listUserBalance', { userId: rider })
    await call('/user/getUserBalanceByProject', { userId: rider, projectId: 1 })
    await call('/user/getUserBalance', { boxNum: '1002', personalUserId: rider })
    await call('/device/findBoxSocket', { boxNum: '1001' })
    await call('/device/findByBoxNum', { boxNum: '1001' })
    await call('/order/getBillingByBoxNum', { boxNum: '1001', isChargeOne: 0 })
    await call('/operation/queryCardDetailByCardNum', { cardNum: '80000002' })

    // Top-ups of each kind, and their records.
    await call('/orderRecharge/listPayRechargeAndIsAnyPriceByType', { rechargeUseType: 'APP', boxNum: '', projectId: '' })
    await call('/orderRecharge/addOrderRecharge', { userId: rider, payWay: 'aliAppPay', totalAmount: 10, rechargePackageId: -1, boxNum: '', projectId: '' })
    await call('/orderRecharge/addOrderRechargeCord', { entityCardNum: '80000002', payWay: 'aliAppPay', openid: '', totalAmount: 10, rechargePackageId: -1 })
    await call('/orderRecharge/addOrderRechargeOne', { boxNum: '1001', payWay: 'aliAppPay', position: 4, totalAmount: 1, userId: rider })
    const recharges = await call('/orderRecharge/pageOrderRecharge', { userId: rider, pageNum: 1, pageSize: 10 })

    // A favourite station, and an invoice of a paid recharge.
    expect((await call('/favourites/add', { shopId: 1 })).code).toBe(0)
    await call('/favourites/list')
    const paid = (recharges.data as { content: { orderRechargeId: number }[] }).content[0]!.orderRechargeId
    await sql`UPDATE recharge_orders SET order_status = 3, completed_at = 1 WHERE id = ${paid}`.execute(context.db)
    expect((await call('/invoice/apply', { orderRechargeId: paid, titleType: 'person', title: '张三', email: 'rider@chengwo.cn' })).code).toBe(0)
    await call('/invoice/listMine')

    // A charge that loses power, its report and the alerts beside it.
    const started = await call('/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider,
    })
    expect(started.code).toBe(0)
    const { orderNum, orderDetailId } = started.data as { orderNum: string; orderDetailId: number }
    context.clock.advance(10 * minute)
    await call('/order/getChargeProcessByUserId', { userId: rider })
    await call('/order/getChargeProcessById', { id: orderDetailId })
    await call('/alerts/pushKey')
    await call('/alerts/waits')
    await dev('/charging/fault', { fault: 'no_power', orderNum })
    context.clock.advance(6 * minute)
    await call('/order/getChargeEndById', { id: orderDetailId })
    await call('/order/getFaultyChargeByBoxNum', { boxNum: '1001', userId: rider })
    await call('/order/listChargeRecordByUserId', { userId: rider, pageNum: 1, pageSize: 10 })
    await call('/RepairCauseController/findByNameAll', { name: '' })
    const filed = await call('/RepairReportController/addRepairReport', {
      boxCode: '1001', dataSources: '1', remark: '断电了', repairCause: '插座无法通电', repairUserId: rider, socketNum: '1001-3', orderNum,
    })
    await call('/RepairReportController/findByIdForDetails', { id: filed.data as number })

    // The operator's side.
    await call('/operation/repairReport/pageOpen', { userId: operator, pageNum: 1, pageSize: 10 })
    const devices = await call('/operation/queryDeviceListByCode', { deviceCode: '1001', userId: operator, pageNum: 1, pageSize: 10 })
    await call('/operation/invoice/pageOpen', { userId: operator, pageNum: 1, pageSize: 10 })
    await call('/operation/queryDeviceDetailById', { id: (devices.data as any)?.content?.[0]?.boxDeviceId, userId: operator })
  })
  afterAll(() => context.app.close())

  it('answers each shaped path successfully, with data', () => {
    // A wait is only taken at a box with no free socket; the alerts tests make one.
    const unreached = shaped.filter((path) => !(answered.get(path) ?? []).some((data) => data !== null))
    expect(unreached).toEqual(['/alerts/waitForSocket'])
  })

  it.each(shaped)('%s answers data of its shape', (path) => {
    for (const data of answered.get(path) ?? []) expect(mismatches(shapeOf(path)!, data)).toEqual([])
  })
})
