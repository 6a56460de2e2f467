// The one contract of the client API: every path the client calls on the charging service, with
// its method, encoding, whether the session token rides along, who may make it, the parameters
// it carries and the shape of the `data` it answers. Callers name the path and give the
// parameters; method, encoding, header and reply type come from here, so no page can get them
// wrong. The service builds each route from the
// same entry: it parses the parameters from it, strictly and once, and decides access on them.
import {
  anySession,
  named,
  operator,
  owner,
  ownerOrOperator,
  ownUser,
  proof,
  publicRead,
  type AccessRule,
} from './access'
import { chargeEnd } from './chargeEnd'
import { integer, oneOf, optional as maybe, text, type ParamSpecs, type ParsedParams, type SentParams } from './params'
import {
  agreement,
  billingInfo,
  boxBalance,
  boxSockets,
  cardDetail,
  chargeProcess,
  chargeRecordPage,
  chargeRule,
  commonProblem,
  deviceDetail,
  deviceSummary,
  faultReportFields,
  favouriteStation,
  loginInfo,
  loginResult,
  openInvoiceRequest,
  openRepairReport,
  pageOf,
  paymentOrder,
  phoneBinding,
  projectBalance,
  pushKey,
  rechargeOffer,
  rechargeOrder,
  repairCause,
  repairReportDetail,
  riderInvoice,
  socketWait,
  updateInfo,
  userInfo,
} from './replies'
import { list, nullable, text as textReply, type Shape, type ValueOf } from './shapes'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** `events`: a stream of server-sent events, read with `ApiClient.openEvents`. */
export type Encoding = 'form' | 'json' | 'multipart' | 'events'

/**
 * When a call carries `Authorization` = the session token as it is (no scheme word): every call
 * sends it while a session exists; `always` calls send it even before a login, as "".
 */
export type TokenUse = 'always' | 'session'

export interface EndpointSpec {
  readonly method: HttpMethod
  readonly encoding: Encoding
  readonly token: TokenUse
  readonly access: AccessRule
  /** What the call carries: the query of a GET, the form or JSON body otherwise. */
  readonly params: ParamSpecs
  /**
   * A path this service adds beside the ones the client was specified with. A service without it
   * answers 404 or a refusal, and the client then goes on as if the feature did not exist.
   */
  readonly optional?: true
  /** A call that nothing on screen waits for: it gives way to what the page is loading. */
  readonly background?: true
  /** The shape of the `data` of a successful reply; none where the client reads no `data`. */
  readonly reply?: Shape
}

const entry =
  <M extends HttpMethod, E extends Encoding = 'form', T extends TokenUse = 'session'>(method: M, encoding?: E, token?: T) =>
  <S extends ParamSpecs = {}, R extends Shape | undefined = undefined>(access: AccessRule, params: S = {} as S, reply?: R) => ({
    method,
    encoding: (encoding ?? 'form') as E,
    token: (token ?? 'session') as T,
    access,
    params,
    reply: reply as R,
  })

const get = entry('GET')
const post = entry('POST')
const put = entry('PUT')
const addition = <S extends { readonly method: HttpMethod }>(spec: S) => ({ ...spec, optional: true as const })

// Limits of today's texts; a longer value is refused before anything reads it.
const boxNum = text(64)
const phone = text(20)
const password = text(128)
const smsCode = text(12)
const unionId = text(128)
/** The proof of a WeChat sign-in that rides beside the union id. */
const weChatProof = text(2048)
const id = text(20)
const short = text(64)
const field = text(2000)
const registrationWay = maybe(oneOf(2, 3))
const paging = { pageNum: maybe(text(10)), pageSize: maybe(text(10)) }

export const endpoints = {
  '/appVersion/checkNewVersion': get(publicRead, { versionCode: maybe(text(32)), versionNum: text(12) }, nullable(updateInfo)),
  '/commonProblemController/findPageByName': get(publicRead, {
    pageNum: maybe(text(12)),
    pageSize: maybe(text(12)),
    problemContent: maybe(text(64)),
  }, nullable(pageOf(commonProblem))),
  '/device/findAllShopBoxDetails': { ...get(publicRead), background: true as const },
  '/device/findBoxSocket': get(publicRead, { boxNum: maybe(boxNum) }, nullable(boxSockets)),
  '/device/findByBoxNum': get(publicRead, { boxNum: maybe(boxNum) }, nullable(chargeRule)),
  '/device/findSocketDetails': get(publicRead, { chargeShopId: maybe(short) }),
  // The numbers printed on a box name a charge; only its rider, or field staff, may stop it.
  '/device/stopCharge': post(ownerOrOperator(named('position', 'runningCharge')), { boxNum: maybe(boxNum), position: maybe(short) }),
  '/fileController/uploadFiles': entry('POST', 'multipart')(anySession),
  '/message/sample': get(proof, { phoneNumbers: phone }),
  // Answers only a phone-number grant the service signed itself.
  '/openPlatform/getWechatPhoneNumber': get(
    proof,
    { encryptedData: text(4096), iv: text(4096), sessionKey: maybe(text(4096)) },
    nullable(textReply),
  ),
  '/operation/device/updateDeviceType': post(
    { kind: 'operator', refusalData: 'msg' },
    { deviceCodes: maybe(field), userId: maybe(field) },
  ),
  '/operation/repairReport/closeWithoutRefund': addition(post(operator, { userId: maybe(field), id: maybe(field), replyText: maybe(field) })),
  '/operation/repairReport/confirmFault': addition(
    post(operator, { userId: maybe(field), id: maybe(field), replyText: maybe(field), disableSocket: maybe(field) }),
  ),
  '/operation/repairReport/pageOpen': addition(
    get(operator, { userId: maybe(field), pageNum: maybe(field), pageSize: maybe(field) }, nullable(pageOf(openRepairReport))),
  ),
  // Whether one's own phone may enter the operator space: no looking up of other phones.
  '/operation/getAccessByPhone': get(owner(named('phone', 'phone')), { phone: maybe(field) }),
  '/operation/onOffSocket': post(
    { kind: 'operator', refusalData: false },
    { boxNum: maybe(field), socketNum: maybe(field), reqType: maybe(field), status: maybe(field), userId: maybe(field) },
  ),
  // Riders look up the card in their hand (unbound, or bound to them); staff look up any card.
  '/operation/queryCardDetailByCardNum': get(ownerOrOperator(named('cardNum', 'card')), { cardNum: maybe(text(64)) }, nullable(cardDetail)),
  '/operation/queryDeviceDetailById': get(operator, { id: maybe(field), userId: maybe(field) }, nullable(deviceDetail)),
  '/operation/queryDeviceListByCode': get(operator, {
    pageNum: maybe(field),
    pageSize: maybe(field),
    deviceCode: maybe(field),
    userId: maybe(field),
  }, nullable(pageOf(deviceSummary))),
  '/order/addOrderDetail': entry('POST', 'form', 'always')(ownUser, {
    boxNum: maybe(short),
    chargingSource: maybe(short),
    chargingType: maybe(short),
    chargingValue: maybe(short),
    payWay: maybe(short),
    position: maybe(short),
    userId: maybe(short),
    // The same key on a retry gets the first answer, not a second order.
    idempotencyKey: maybe(short),
  }),
  '/order/getBillingByBoxNum': get(publicRead, { boxNum: maybe(short), isChargeOne: maybe(short) }, nullable(billingInfo)),
  '/order/getChargeProcessById': get(owner(named('id', 'chargeOrder')), { id: maybe(short) }, nullable(chargeProcess)),
  '/order/getChargeEndById': addition(get(owner(named('id', 'chargeOrder')), { id: maybe(short) }, nullable(chargeEnd))),
  '/order/getChargeProcessByUserId': get(ownUser, { userId: maybe(short) }, nullable(list(chargeProcess))),
  '/order/getFaultyChargeByBoxNum': addition(get(ownUser, { boxNum: maybe(short), userId: maybe(short) }, nullable(faultReportFields))),
  '/order/listChargeRecordByUserId': get(
    ownUser,
    { userId: maybe(short), pageNum: maybe(short), pageSize: maybe(short) },
    nullable(chargeRecordPage),
  ),
  '/orderRecharge/addOrderRecharge': post(ownUser, {
    userId: maybe(id),
    payWay: maybe(id),
    totalAmount: maybe(id),
    rechargePackageId: maybe(id),
    boxNum: maybe(text(32)),
    projectId: maybe(id),
  }, nullable(paymentOrder)),
  '/orderRecharge/addOrderRechargeCord': post(owner(named('entityCardNum', 'card')), {
    entityCardNum: maybe(text(32)),
    payWay: maybe(id),
    openid: maybe(text(128)),
    totalAmount: maybe(id),
    rechargePackageId: maybe(id),
  }, nullable(paymentOrder)),
  '/orderRecharge/addOrderRechargeOne': entry('POST', 'form', 'always')(ownUser, {
    boxNum: maybe(text(32)),
    payWay: maybe(id),
    position: maybe(text(10)),
    totalAmount: maybe(id),
    userId: maybe(id),
  }, nullable(paymentOrder)),
  '/orderRecharge/listPayRechargeAndIsAnyPriceByType': get(publicRead, {
    rechargeUseType: maybe(text(8)),
    boxNum: maybe(text(32)),
    projectId: maybe(id),
  }, nullable(rechargeOffer)),
  '/orderRecharge/listPayWay': get(publicRead),
  '/orderRecharge/pageOrderRecharge': get(ownUser, { ...paging, userId: maybe(id) }, nullable(pageOf(rechargeOrder))),
  '/orderRecharge/pageOrderUserData': get(ownUser, { ...paging, userId: maybe(id), projectId: maybe(id) }),
  '/orderRecharge/syncOrderRechargeById': put(owner(named('orderRechargeId', 'rechargeOrder')), { orderRechargeId: maybe(id) }),
  '/RepairCauseController/findByNameAll': post(publicRead, { name: maybe(field) }, nullable(list(repairCause))),
  '/RepairReportController/addRepairReport': post(owner(named('repairUserId')), {
    boxCode: maybe(field),
    dataSources: maybe(field),
    remark: maybe(field),
    repairCause: maybe(field),
    repairPhone: maybe(field),
    repairReportFile: maybe(field),
    repairUserId: maybe(field),
    repairUsername: maybe(field),
    socketNum: maybe(field),
    // The charge order the report is about (a report from a charge record names it).
    orderNum: maybe(field),
  }),
  '/RepairReportController/findByIdForDetails': post(owner(named('id', 'report')), { id: maybe(field) }, nullable(repairReportDetail)),
  '/RepairReportController/findPageByName': entry('POST', 'json')(ownUser, {
    pageNum: maybe(integer()),
    pageSize: maybe(integer()),
    userId: maybe(integer()),
  }),
  '/user/bindCard': put(ownUser, { userId: maybe(id), cardNum: maybe(text(64)) }),
  // Proven by the WeChat grant beside the union id, and the phone by an SMS code or a phone grant.
  '/user/bindPhone': put(proof, {
    authInfo: unionId,
    loginType: maybe(text(4)),
    phone,
    boxNum: maybe(boxNum),
    openId: maybe(unionId),
    code: maybe(smsCode),
    wxCode: maybe(weChatProof),
  }, nullable(phoneBinding)),
  '/user/getLoginInfoByUserId': entry('GET', 'form', 'always')(ownUser, { userId: maybe(id) }, nullable(loginInfo)),
  '/user/getUserBalance': get(owner(named('personalUserId')), { boxNum: maybe(text(32)), personalUserId: maybe(id) }, nullable(boxBalance)),
  '/user/getUserBalanceByProject': get(ownUser, { userId: integer({ minimum: 1 }), projectId: maybe(id) }, projectBalance),
  '/user/getUserInfo': get(owner(named('phone', 'phone')), { phone }, userInfo),
  // Who is registered is asked before any login (the check-register dialog); limited per address.
  '/user/getUserRegisterStateByPhone': get(publicRead, { phone }),
  '/user/listUserBalance': get(ownUser, { userId: integer({ minimum: 1 }) }, nullable(list(projectBalance))),
  '/user/listUserCard': get(ownUser, { userId: maybe(id) }),
  '/user/loginByType': post(proof, {
    authInfo: unionId,
    jump: maybe(integer()),
    loginType: integer(),
    password: maybe(password),
    wxCode: maybe(weChatProof),
  }, nullable(loginResult)),
  '/user/removeUserById': entry('DELETE', 'form', 'always')(ownUser, { userId: maybe(id) }),
  '/user/unBindCard': put(owner(named('userId'), named('cardId', 'cardBinding')), { userId: maybe(id), cardId: maybe(id) }),
  '/user/updateAppUserPwd': put(proof, { phone, code: smsCode, pwdOne: password, pwdTwo: password, registrationWay }),
  '/user/updateUserInfo': put(owner(named('phone', 'phone')), {
    phone,
    nickName: maybe(text(200)),
    avatarUrl: maybe(text(1024)),
    city: maybe(text(64)),
    province: maybe(text(64)),
  }),
  '/user/userRegistration': post(proof, { phone, code: smsCode, password, registrationWay }),
  '/userAgreementController/getUserAgreement': get(publicRead, {}, nullable(agreement)),
  // Alerts of charges and free sockets: always the caller's own, none of them names a rider.
  '/alerts/events': addition(entry('GET', 'events')(anySession)),
  '/alerts/pushKey': addition(get(anySession, {}, nullable(pushKey))),
  '/alerts/pushSubscription': addition(
    post(anySession, { endpoint: maybe(text(1024)), p256dh: maybe(text(256)), auth: maybe(text(64)), kinds: maybe(text(128)) }),
  ),
  '/alerts/removePushSubscription': addition(
    post(anySession, { endpoint: maybe(text(1024)), p256dh: maybe(text(256)), auth: maybe(text(64)), kinds: maybe(text(128)) }),
  ),
  '/alerts/waitForSocket': addition(
    post(anySession, { boxNum: maybe(short), shopId: maybe(short), minutes: maybe(short), userId: maybe(short) }, nullable(socketWait)),
  ),
  '/alerts/cancelWait': addition(post(anySession, { boxNum: maybe(short), shopId: maybe(short), userId: maybe(short) })),
  '/alerts/waits': addition(get(anySession, {}, nullable(list(socketWait)))),
  // Invoices of paid orders: riders ask for their own, always the caller's; operators issue them.
  '/invoice/apply': addition(
    post(owner(named('orderRechargeId', 'rechargeOrder')), {
      orderRechargeId: id,
      titleType: oneOf('person', 'company'),
      title: text(100),
      taxNum: maybe(text(32)),
      email: text(254),
    }),
  ),
  '/invoice/listMine': addition(get(anySession, {}, nullable(list(riderInvoice)))),
  '/operation/invoice/pageOpen': addition(
    get(operator, { userId: maybe(field), pageNum: maybe(field), pageSize: maybe(field) }, nullable(pageOf(openInvoiceRequest))),
  ),
  // The invoice PDF rides along in base64 (twice the size the service takes, so that it can say why it refuses a
  // larger one); the service keeps it and hands the rider its address.
  '/operation/invoice/markIssued': addition(post(operator, { userId: maybe(field), id: maybe(field), pdf: text(1_400_000) })),
  // The logout ends the session on the service too.
  '/user/logout': addition(post(anySession)),
  // "我的收藏": always the caller's own list, none of them names a rider.
  '/favourites/list': addition(get(anySession, {}, nullable(list(favouriteStation)))),
  '/favourites/add': addition(post(anySession, { shopId: integer({ minimum: 1 }) })),
  '/favourites/remove': addition(post(anySession, { shopId: integer({ minimum: 1 }) })),
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof endpoints

export const endpointPaths = Object.keys(endpoints) as EndpointPath[]

/** The parameters of a call as its handler and its access check read them. */
export type ParamsOf<P extends EndpointPath> = ParsedParams<(typeof endpoints)[P]['params']>

/** The parameters a client's call of the path sends. */
export type SentParamsOf<P extends EndpointPath> = SentParams<(typeof endpoints)[P]['params']>

/** What `data` a successful reply of the path carries, as the client reads it; `unknown` where the entry names no shape. */
export type ReplyOf<P extends EndpointPath> = (typeof endpoints)[P] extends { reply: infer R extends Shape } ? ValueOf<R> : unknown

/** Path part of the client API base (`baseUrl_client`). */
export const CLIENT_API_PATH = '/client/smartChargeClient'

/** Path part of the admin API base (`baseUrl_admin`); no call of the client uses it. */
export const ADMIN_API_PATH = '/api/smartChargeAdmin'

export const isEndpointPath = (path: string): path is EndpointPath => Object.prototype.hasOwnProperty.call(endpoints, path)

/** An addition of this service that other charging services may lack. */
export const isOptional = (path: EndpointPath): boolean => (endpoints[path] as EndpointSpec).optional === true
