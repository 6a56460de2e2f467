import { sql } from 'kysely'
import { value } from '../../db/query'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH, endpoints, endpointPaths, type EndpointPath } from '../../../contract/endpoints'
import { accountsRepo } from '../../db/repos/accounts'
import { demoAccounts } from '../../db/seed/demo'
import { NO_OPERATOR_ACCESS } from '../../domain/operatorActions'
import { createSessionStore } from '../../domain/sessions'
import { testApp, type TestContext } from '../../testing/testApp'
import { BAD_FORM_MSG } from '../params/parseParams'
import { NO_LOGIN_MSG, NOT_YOURS_MSG } from './check'

/** How a call ends at the access check: let through, "log in first", "not yours", or refused for its form. */
type Outcome = 'through' | 'login' | 'denied' | 'badForm'

/**
 * The order counts twice: it is the order of the calls in a test, and position 0 to 3 here matches
 * position 0 to 3 in `Case.expect`.
 */
const callers = ['nobody', 'stranger', 'rider', 'operator'] as const
type Caller = (typeof callers)[number]

/** The demo rider's things, which every call below names. */
interface Fixture {
  rider: number
  stranger: number
  operator: number
  chargeOrder: number
  rechargeOrder: number
  /**
   * The id of the binding row, not the card's number; unbinding names it as `cardId`.
   */
  cardBinding: number
  report: number
  /** The socket the rider's charge runs at. */
  position: number
}

type Params = Record<string, string | number>

/**
 * The forms an attacker sends a call in besides the client's own: each value as a one-element
 * array; each key twice, with the named value first or last; a JSON body with numbers for the
 * digits; a JSON body for a form; the parameters in the query of a call that reads its body.
 */
const attackForms = ['arrays', 'victimFirst', 'victimLast', 'jsonNumbers', 'json', 'queryForBody'] as const
type Form = 'plain' | (typeof attackForms)[number]
interface Case {
  params: (f: Fixture) => Params
  /** Outcome for nobody, another rider, the rider, an operator. */
  expect: readonly [Outcome, Outcome, Outcome, Outcome]
}

/**
 * "through" says only that access was not refused. A call may still fail for its own reasons, as
 * the login with a wrong password does, and count as through.
 */
const open: Case['expect'] = ['through', 'through', 'through', 'through']
/**
 * An operator is denied here as well: the staff role does not open a rider's own data.
 */
const ridersOwn: Case['expect'] = ['login', 'denied', 'through', 'denied']
/**
 * The same as `ridersOwn` for the first three callers, but an operator may act too.
 */
const ridersOrStaff: Case['expect'] = ['login', 'denied', 'through', 'through']
/**
 * A caller without a session gets the operator refusal here, not the request to log in.
 */
const staffOnly: Case['expect'] = ['denied', 'denied', 'denied', 'through']
/** Calls about the caller alone: any session. */
const sessions: Case['expect'] = ['login', 'through', 'through', 'through']
const none = () => ({})
/**
 * This names the demo rider whoever is calling, which is what makes the stranger's call a request
 * for someone else's data.
 */
const rider = (f: Fixture) => ({ userId: f.rider })
const riderPhone = () => ({ phone: demoAccounts.rider.phone })

/** Every path of the endpoint table, called as the client calls it: the type check refuses a path missing here, and one the table lacks. */
const cases: Record<EndpointPath, Case> = {
  '/appVersion/checkNewVersion': { params: () => ({ versionCode: '1.0.7', versionNum: 100007 }), expect: open },
  '/commonProblemController/findPageByName': { params: () => ({ pageNum: 1, pageSize: 10 }), expect: open },
  '/device/findAllShopBoxDetails': { params: none, expect: open },
  '/device/findBoxSocket': { params: () => ({ boxNum: '1001' }), expect: open },
  '/device/findByBoxNum': { params: () => ({ boxNum: '1001' }), expect: open },
  '/device/findSocketDetails': { params: none, expect: open },
  '/device/stopCharge': { params: (f) => ({ boxNum: '1001', position: f.position }), expect: ridersOrStaff },
  '/fileController/uploadFiles': { params: none, expect: ['login', 'through', 'through', 'through'] },
  '/message/sample': { params: () => ({ phoneNumbers: demoAccounts.rider.phone }), expect: open },
  '/openPlatform/getWechatPhoneNumber': { params: () => ({ encryptedData: 'e30=', iv: 'aXY=', sessionKey: '' }), expect: open },
  '/operation/device/updateDeviceType': { params: (f) => ({ deviceCodes: '1001', userId: f.operator }), expect: staffOnly },
  // The rider asks about their own phone; an operator may not look up someone else's.
  '/operation/getAccessByPhone': { params: riderPhone, expect: ['login', 'denied', 'denied', 'denied'] },
  '/operation/onOffSocket': { params: (f) => ({ boxNum: '1001', socketNum: 1, reqType: 1, status: 0, userId: f.operator }), expect: staffOnly },
  '/operation/queryCardDetailByCardNum': { params: () => ({ cardNum: '80000002' }), expect: ridersOrStaff },
  '/operation/queryDeviceDetailById': { params: (f) => ({ id: 1, userId: f.operator }), expect: staffOnly },
  '/operation/repairReport/closeWithoutRefund': { params: (f) => ({ id: f.report, replyText: '插座正常', userId: f.operator }), expect: staffOnly },
  '/operation/repairReport/confirmFault': { params: (f) => ({ id: f.report, userId: f.operator }), expect: staffOnly },
  '/operation/repairReport/pageOpen': { params: (f) => ({ pageNum: 1, pageSize: 10, userId: f.operator }), expect: staffOnly },
  '/invoice/apply': {
    params: (f) => ({ orderRechargeId: f.rechargeOrder, titleType: 'company', title: '澄沃科技有限公司', taxNum: '91350100M000100Y43', email: 'a@b.cn' }),
    expect: ridersOwn,
  },
  '/invoice/listMine': { params: none, expect: sessions },
  '/operation/invoice/pageOpen': { params: (f) => ({ pageNum: 1, pageSize: 10, userId: f.operator }), expect: staffOnly },
  '/operation/invoice/markIssued': { params: (f) => ({ id: 1, pdf: 'JVBERi0xLjQK', userId: f.operator }), expect: staffOnly },
  '/operation/queryDeviceListByCode': { params: (f) => ({ pageNum: 1, pageSize: 20, deviceCode: '', userId: f.operator }), expect: staffOnly },
  '/order/addOrderDetail': {
    params: (f) => ({ boxNum: '1001', chargingSource: 'WECHAT', chargingType: 3, chargingValue: '', payWay: 'balancePay', position: 1, userId: f.rider }),
    expect: ridersOwn,
  },
  '/order/getBillingByBoxNum': { params: () => ({ boxNum: '1001', isChargeOne: 1 }), expect: open },
  '/order/getChargeProcessById': { params: (f) => ({ id: f.chargeOrder }), expect: ridersOwn },
  '/order/getChargeEndById': { params: (f) => ({ id: f.chargeOrder }), expect: ridersOwn },
  '/order/getChargeProcessByUserId': { params: rider, expect: ridersOwn },
  '/order/getFaultyChargeByBoxNum': { params: (f) => ({ boxNum: '1001', userId: f.rider }), expect: ridersOwn },
  '/order/listChargeRecordByUserId': { params: (f) => ({ userId: f.rider, pageNum: 1, pageSize: 10 }), expect: ridersOwn },
  '/orderRecharge/addOrderRecharge': {
    params: (f) => ({ userId: f.rider, payWay: 'aliAppPay', totalAmount: 10, rechargePackageId: -1, boxNum: '', projectId: '' }),
    expect: ridersOwn,
  },
  '/orderRecharge/addOrderRechargeCord': {
    params: () => ({ entityCardNum: '80000002', payWay: 'aliAppPay', openid: '', totalAmount: 10, rechargePackageId: -1 }),
    expect: ridersOwn,
  },
  '/orderRecharge/addOrderRechargeOne': {
    params: (f) => ({ boxNum: '1001', payWay: 'aliAppPay', position: 1, totalAmount: 2, userId: f.rider }),
    expect: ridersOwn,
  },
  '/orderRecharge/listPayRechargeAndIsAnyPriceByType': { params: () => ({ rechargeUseType: 'APP', boxNum: '1001' }), expect: open },
  '/orderRecharge/listPayWay': { params: none, expect: open },
  '/orderRecharge/pageOrderRecharge': { params: (f) => ({ userId: f.rider, pageNum: 1, pageSize: 10 }), expect: ridersOwn },
  '/orderRecharge/pageOrderUserData': { params: (f) => ({ userId: f.rider, projectId: 0, pageNum: 1, pageSize: 10 }), expect: ridersOwn },
  '/orderRecharge/syncOrderRechargeById': { params: (f) => ({ orderRechargeId: f.rechargeOrder }), expect: ridersOwn },
  '/RepairCauseController/findByNameAll': { params: none, expect: open },
  '/RepairReportController/addRepairReport': {
    params: (f) => ({ boxCode: '1001', remark: '插座坏了', repairUserId: f.rider, dataSources: 1 }),
    expect: ridersOwn,
  },
  '/RepairReportController/findByIdForDetails': { params: (f) => ({ id: f.report }), expect: ridersOwn },
  '/RepairReportController/findPageByName': { params: (f) => ({ userId: f.rider, pageNum: 1, pageSize: 10 }), expect: ridersOwn },
  '/user/bindCard': { params: (f) => ({ userId: f.rider, cardNum: '80000001' }), expect: ridersOwn },
  '/user/bindPhone': { params: () => ({ authInfo: 'wx-someone', loginType: '1', phone: demoAccounts.rider.phone, boxNum: '' }), expect: open },
  '/user/getLoginInfoByUserId': { params: rider, expect: ridersOwn },
  '/user/getUserBalance': { params: (f) => ({ boxNum: '1001', personalUserId: f.rider }), expect: ridersOwn },
  '/user/getUserBalanceByProject': { params: (f) => ({ userId: f.rider, projectId: 0 }), expect: ridersOwn },
  '/user/getUserInfo': { params: riderPhone, expect: ridersOwn },
  '/user/getUserRegisterStateByPhone': { params: riderPhone, expect: open },
  '/user/listUserBalance': { params: rider, expect: ridersOwn },
  '/user/listUserCard': { params: rider, expect: ridersOwn },
  '/user/loginByType': { params: () => ({ authInfo: demoAccounts.rider.phone, jump: 0, loginType: 3, password: 'wrong-one' }), expect: open },
  '/user/removeUserById': { params: rider, expect: ridersOwn },
  '/user/unBindCard': { params: (f) => ({ userId: f.rider, cardId: f.cardBinding }), expect: ridersOwn },
  '/user/updateAppUserPwd': { params: () => ({ phone: demoAccounts.rider.phone, code: '000000', pwdOne: 'abcdef', pwdTwo: 'abcdef', registrationWay: 3 }), expect: open },
  '/user/updateUserInfo': { params: () => ({ phone: demoAccounts.rider.phone, nickName: '小澄' }), expect: ridersOwn },
  '/user/userRegistration': { params: () => ({ phone: '13912340000', code: '000000', password: 'abcdef', registrationWay: 2 }), expect: open },
  '/userAgreementController/getUserAgreement': { params: none, expect: open },
  '/alerts/events': { params: none, expect: sessions },
  '/alerts/pushKey': { params: none, expect: sessions },
  '/alerts/pushSubscription': { params: () => ({ endpoint: 'https://push.test/x', p256dh: 'BAAA', auth: 'AAAA', kinds: 'ended' }), expect: sessions },
  '/alerts/removePushSubscription': { params: () => ({ endpoint: 'https://push.test/x' }), expect: sessions },
  '/alerts/waitForSocket': { params: () => ({ boxNum: '1001' }), expect: sessions },
  '/alerts/cancelWait': { params: () => ({ boxNum: '1001' }), expect: sessions },
  '/alerts/waits': { params: none, expect: sessions },
  '/user/logout': { params: none, expect: sessions },
  '/favourites/list': { params: none, expect: sessions },
  '/favourites/add': { params: () => ({ shopId: 1 }), expect: sessions },
  '/favourites/remove': { params: () => ({ shopId: 1 }), expect: sessions },
}

/**
 * A 403 may also come from a rule of the endpoint itself, so the message has to tell an access
 * refusal from the rest.
 */
const accessRefusals = new Set([NO_LOGIN_MSG, NOT_YOURS_MSG, NO_OPERATOR_ACCESS])

const outcomeOf = (body: { code: number; msg: string }): Outcome => {
  if (body.code === 300014) return 'login'
  if (body.code === 400 && body.msg === BAD_FORM_MSG) return 'badForm'
  return body.code === 403 && accessRefusals.has(body.msg) ? 'denied' : 'through'
}

describe('access to every path of the client API', () => {
  let context: TestContext | undefined
  // The first test makes no service, so `context` may still be undefined here.
  afterEach(() => context?.app.close())

  /** A seeded service where the rider has a running charge, a recharge order, a bound card and a report. */
  const setUp = async () => {
    const service = await testApp({ seed: true })
    context = service
    const { db, clock } = service
    const sessions = createSessionStore(db, clock)
    const idOf = async (phone: string) => (await value(db, sql`SELECT id FROM users WHERE phone = ${phone}`)) as number
    const riderId = await idOf(demoAccounts.rider.phone)
    const operatorId = await idOf(demoAccounts.operator.phone)
    const strangerId = await accountsRepo(db).insert({ phone: '13900000005', password: null, createdAt: clock.now() })
    const tokens: Record<Caller, string | undefined> = {
      nobody: undefined,
      stranger: await sessions.issue(strangerId),
      rider: await sessions.issue(riderId),
      operator: await sessions.issue(operatorId),
    }
    // Filled in below, once the rider's things exist; the calls that make them name only the rider.
    const fixture = { rider: riderId, stranger: strangerId } as Fixture
    const call = async (path: EndpointPath, params: Params, token: string | undefined, form: Form = 'plain') => {
      const { method, encoding } = endpoints[path]
      const url = `${CLIENT_API_PATH}${path}`
      const authorization = token === undefined ? {} : { authorization: token }
      if (encoding === 'multipart') {
        const form = new FormData()
        form.append('files', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])]), 'a.png')
        const body = new Response(form)
        const headers = { 'content-type': body.headers.get('content-type')!, ...authorization }
        return service.app.inject({ method, url, headers, payload: Buffer.from(await body.arrayBuffer()) })
      }
      if (encoding === 'events') {
        // An admitted stream stays open: its first bytes are enough.
        const reply = await service.app.inject({ method, url, headers: authorization, payloadAsStream: true })
        const stream = reply.stream()
        const body = reply.headers['content-type']?.toString().startsWith('text/event-stream')
          ? JSON.stringify({ code: 0, msg: '' })
          : await new Response(stream as unknown as ReadableStream).text()
        stream.destroy()
        return { statusCode: reply.statusCode, body, json: () => JSON.parse(body) as { code: number; msg: string } }
      }
      const entries = Object.entries(params)
      const formHeaders = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization }
      if (form === 'queryForBody') {
        return service.app.inject({ method, url: `${url}?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))}`, headers: formHeaders, payload: '' })
      }
      const asJson = (payload: unknown) =>
        service.app.inject({ method, url, headers: { 'content-type': 'application/json', ...authorization }, payload: JSON.stringify(payload) })
      if (form === 'arrays' && method !== 'GET') return asJson(Object.fromEntries(entries.map(([key, value]) => [key, [value]])))
      if (form === 'jsonNumbers' || form === 'json') {
        const digitsAsNumbers = form === 'jsonNumbers'
        return asJson(Object.fromEntries(entries.map(([key, value]) => [key, digitsAsNumbers && /^\d{1,15}$/.test(String(value)) ? Number(value) : String(value)])))
      }
      // The other value beside the named one: the attacker's own id where the call names the rider, else nothing.
      const other = (value: string | number) => (value === fixture.rider ? fixture.stranger : '')
      if (encoding === 'json' && form === 'victimLast') {
        // JSON keeps the last of a repeated key, for the check as for the handler.
        const text = `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(other(value))},${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`
        return service.app.inject({ method, url, headers: { 'content-type': 'application/json', ...authorization }, payload: text })
      }
      if (encoding === 'json') return asJson(params)
      const pairs = entries.flatMap(([key, value]): [string, string][] => {
        if (form === 'victimFirst') return [[key, String(value)], [key, String(other(value))]]
        if (form === 'victimLast') return [[key, String(other(value))], [key, String(value)]]
        // A query has no arrays of its own: a key given twice makes one.
        if (form === 'arrays') return [[key, String(value)], [key, String(value)]]
        return [[key, String(value)]]
      })
      const text = new URLSearchParams(pairs).toString()
      if (method === 'GET') return service.app.inject({ method, url: `${url}?${text}`, headers: formHeaders })
      return service.app.inject({ method, url, headers: formHeaders, payload: text })
    }

    const position = (await value(db, sql`SELECT s.position FROM sockets s JOIN boxes b ON b.id = s.box_id WHERE b.box_num = '1001' AND s.state = 'free' AND s.enabled = 1 AND s.position > 1 ORDER BY s.position`)) as number
    const charge = await call(
      '/order/addOrderDetail',
      { boxNum: '1001', chargingSource: 'WECHAT', chargingType: 3, chargingValue: '', payWay: 'balancePay', position, userId: riderId },
      tokens.rider,
    )
    await call('/orderRecharge/addOrderRecharge', { userId: riderId, payWay: 'aliAppPay', totalAmount: 10, rechargePackageId: -1 }, tokens.rider)
    await call('/user/bindCard', { userId: riderId, cardNum: '80000002' }, tokens.rider)
    const one = async (query: ReturnType<typeof sql>) => (await value<number>(db, query))!
    Object.assign(fixture, {
      rider: riderId,
      stranger: strangerId,
      operator: operatorId,
      chargeOrder: charge.json().data.orderDetailId,
      rechargeOrder: await one(sql`SELECT id FROM recharge_orders WHERE user_id = ${riderId}`),
      cardBinding: await one(sql`SELECT id FROM card_bindings WHERE user_id = ${riderId}`),
      report: await one(sql`SELECT id FROM repair_reports WHERE user_id = ${riderId}`),
      position,
    })
    expect(Object.values(fixture).every((value) => Number.isInteger(value) && value > 0)).toBe(true)
    return { call, tokens, fixture }
  }

  // Each path gets a fresh service, because stopping a charge, unbinding a card or removing the
  // user would spoil the fixture for the next path.
  it.each(endpointPaths)('%s', async (path) => {
    const { call, tokens, fixture } = await setUp()
    const { params, expect: expected } = cases[path]
    const outcomes: Outcome[] = []
    // The rider's own call comes after the stranger's, so a stop or a removal cannot hide a refusal.
    for (const caller of callers) {
      const reply = await call(path, params(fixture), tokens[caller])
      // `outcomeOf` would take a server error for "through", so a status of 500 or more fails
      // first, with the caller and the body in the message.
      expect(reply.statusCode, `${caller}: ${reply.body}`).toBeLessThan(500)
      outcomes.push(outcomeOf(reply.json()))
    }
    // Outcomes are keyed by caller so that a mismatch names who got the wrong answer. For a
    // `ridersOwn` path the expected side reads nobody login, stranger denied, rider through,
    // operator denied.
    expect(Object.fromEntries(callers.map((caller, index) => [caller, outcomes[index]]))).toEqual(
      Object.fromEntries(callers.map((caller, index) => [caller, expected[index]])),
    )
  })

  /** The forms that reach the parameters the route reads: all of them where the call carries a body. */
  const formsFor = (path: EndpointPath): readonly Form[] => {
    const { method, encoding } = endpoints[path]
    if (method === 'GET') return ['arrays', 'victimFirst', 'victimLast']
    // A JSON body keeps the last of a repeated key: the victim's value last is the one to try.
    return encoding === 'json' ? attackForms.filter((form) => form !== 'victimFirst') : attackForms
  }

  /** What a form ends in: a repeated key or an array is refused for its form, other forms as the plain call. */
  const outcomeIn = (path: EndpointPath, form: Form, plain: Outcome): Outcome => {
    if (form === 'arrays') return 'badForm'
    if (form === 'victimFirst' || form === 'victimLast') return endpoints[path].encoding === 'json' ? plain : 'badForm'
    return plain
  }

  /** A call that, admitted, ends the caller's session: it cannot be made twice by the same caller. */
  const endsTheSession = (path: EndpointPath) => path === '/user/removeUserById'

  it.each(endpointPaths)('%s: no other form of the call gets past', async (path) => {
    const { call, tokens, fixture } = await setUp()
    const { params, expect: expected } = cases[path]
    const values = params(fixture)
    if (Object.keys(values).length === 0 || endpoints[path].encoding === 'multipart' || endpoints[path].encoding === 'events') return
    const seen: Record<string, Outcome> = {}
    const wanted: Record<string, Outcome> = {}
    for (const [index, caller] of callers.entries()) {
      const plain = expected[index]!
      for (const form of formsFor(path)) {
        // A form the route reads as the client's own acts as the client's own: it is tried only
        // where that is refused, so an admitted call (a stop, a removal) changes nothing here.
        if (outcomeIn(path, form, plain) === 'through') continue
        if (form === 'queryForBody') continue
        const reply = await call(path, values, tokens[caller], form)
        expect(reply.statusCode, `${caller} ${form}: ${reply.body}`).toBeLessThan(500)
        seen[`${caller} ${form}`] = outcomeOf(reply.json())
        wanted[`${caller} ${form}`] = outcomeIn(path, form, plain)
      }
    }
    expect(seen).toEqual(wanted)
    if (endpoints[path].method === 'GET') return
    // Parameters in the query of a call that reads its body are not read: as if none were sent.
    for (const caller of endsTheSession(path) ? (['nobody'] as const) : (['nobody', 'stranger'] as const)) {
      const inQuery = await call(path, values, tokens[caller], 'queryForBody')
      const none = await call(path, {}, tokens[caller])
      expect(inQuery.json(), caller).toEqual(none.json())
    }
  })
})
