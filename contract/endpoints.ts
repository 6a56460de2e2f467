// The one table of every path the client calls on the charging service. Callers name the path;
// method, encoding and whether the session token rides along come from here, so no page can
// get them wrong. The stand-in service imports the same table to prove it serves every path.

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
  /**
   * A path this service adds beside the ones the client was specified with. A service without it
   * answers 404 or a refusal, and the client then goes on as if the feature did not exist.
   */
  readonly optional?: true
  /** A call that nothing on screen waits for: it gives way to what the page is loading. */
  readonly background?: true
}

const get = { method: 'GET', encoding: 'form', token: 'session' } as const
const post = { method: 'POST', encoding: 'form', token: 'session' } as const
const put = { method: 'PUT', encoding: 'form', token: 'session' } as const
const optionalGet = { ...get, optional: true } as const
const optionalPost = { ...post, optional: true } as const

export const endpoints = {
  '/appVersion/checkNewVersion': get,
  '/commonProblemController/findPageByName': get,
  '/device/findAllShopBoxDetails': { ...get, background: true },
  '/device/findBoxSocket': get,
  '/device/findByBoxNum': get,
  '/device/findSocketDetails': get,
  '/device/stopCharge': post,
  '/fileController/uploadFiles': { method: 'POST', encoding: 'multipart', token: 'session' },
  '/message/sample': get,
  '/openPlatform/getWechatPhoneNumber': get,
  '/operation/device/updateDeviceType': post,
  '/operation/repairReport/closeWithoutRefund': optionalPost,
  '/operation/repairReport/confirmFault': optionalPost,
  '/operation/repairReport/pageOpen': optionalGet,
  '/operation/getAccessByPhone': get,
  '/operation/onOffSocket': post,
  '/operation/queryCardDetailByCardNum': get,
  '/operation/queryDeviceDetailById': get,
  '/operation/queryDeviceListByCode': get,
  '/order/addOrderDetail': { method: 'POST', encoding: 'form', token: 'always' },
  '/order/getBillingByBoxNum': get,
  '/order/getChargeProcessById': get,
  '/order/getChargeProcessByUserId': get,
  '/order/getFaultyChargeByBoxNum': optionalGet,
  '/order/listChargeRecordByUserId': get,
  '/orderRecharge/addOrderRecharge': post,
  '/orderRecharge/addOrderRechargeCord': post,
  '/orderRecharge/addOrderRechargeOne': { method: 'POST', encoding: 'form', token: 'always' },
  '/orderRecharge/listPayRechargeAndIsAnyPriceByType': get,
  '/orderRecharge/listPayWay': get,
  '/orderRecharge/pageOrderRecharge': get,
  '/orderRecharge/pageOrderUserData': get,
  '/orderRecharge/syncOrderRechargeById': put,
  '/RepairCauseController/findByNameAll': post,
  '/RepairReportController/addRepairReport': post,
  '/RepairReportController/findByIdForDetails': post,
  '/RepairReportController/findPageByName': { method: 'POST', encoding: 'json', token: 'session' },
  '/user/bindCard': put,
  '/user/bindPhone': put,
  '/user/getLoginInfoByUserId': { method: 'GET', encoding: 'form', token: 'always' },
  '/user/getUserBalance': get,
  '/user/getUserBalanceByProject': get,
  '/user/getUserInfo': get,
  '/user/getUserRegisterStateByPhone': get,
  '/user/listUserBalance': get,
  '/user/listUserCard': get,
  '/user/loginByType': post,
  '/user/removeUserById': { method: 'DELETE', encoding: 'form', token: 'always' },
  '/user/unBindCard': put,
  '/user/updateAppUserPwd': put,
  '/user/updateUserInfo': put,
  '/user/userRegistration': post,
  '/userAgreementController/getUserAgreement': get,
  // Alerts of charges and free sockets.
  '/alerts/events': { method: 'GET', encoding: 'events', token: 'session', optional: true },
  '/alerts/pushKey': optionalGet,
  '/alerts/pushSubscription': optionalPost,
  '/alerts/removePushSubscription': optionalPost,
  '/alerts/waitForSocket': optionalPost,
  '/alerts/cancelWait': optionalPost,
  '/alerts/waits': optionalGet,
  // The logout ends the session on the service too.
  '/user/logout': optionalPost,
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof endpoints

export const endpointPaths = Object.keys(endpoints) as EndpointPath[]

/** Path part of the client API base (`baseUrl_client`). */
export const CLIENT_API_PATH = '/client/smartChargeClient'

/** Path part of the admin API base (`baseUrl_admin`); no call of the client uses it. */
export const ADMIN_API_PATH = '/api/smartChargeAdmin'

export const isEndpointPath = (path: string): path is EndpointPath =>
  Object.prototype.hasOwnProperty.call(endpoints, path)

/** An addition of this service that other charging services may lack. */
export const isOptional = (path: EndpointPath): boolean => (endpoints[path] as EndpointSpec).optional === true
