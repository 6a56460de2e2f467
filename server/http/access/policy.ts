import type { EndpointPath } from '../../../contract/endpoints'
import type { OwnerKind } from './owners'

/** A parameter whose owner must be the caller, and what it names. */
export interface Named {
  readonly param: string
  readonly owner: OwnerKind
}

/**
 * Who may make a call:
 * - `public`: reads anyone may make (stations, boxes, prices, help, ...);
 * - `proof`: the call proves itself with what it carries (a password, an SMS code, a WeChat grant);
 * - `session`: any logged-in user;
 * - `owner`: a session whose user owns everything the call names;
 * - `operator`: a session of field staff, and the `userId` the call carries is that operator;
 * - `ownerOrOperator`: as `owner`, or any operator's session.
 */
export type AccessRule =
  | { readonly kind: 'public' | 'proof' | 'session' }
  | { readonly kind: 'owner' | 'ownerOrOperator'; readonly names: readonly Named[] }
  | {
      readonly kind: 'operator'
      /** What `data` a refusal carries: the operator pages show `data` of some calls whatever the code. */
      readonly refusalData?: 'msg' | false
    }

const publicRead: AccessRule = { kind: 'public' }
const proof: AccessRule = { kind: 'proof' }
const operator: AccessRule = { kind: 'operator' }

const named = (param: string, owner: OwnerKind = 'user'): Named => ({ param, owner })
const owner = (...names: Named[]): AccessRule => ({ kind: 'owner', names })
const ownerOrOperator = (...names: Named[]): AccessRule => ({ kind: 'ownerOrOperator', names })
const ownUser = owner(named('userId'))

/** Every path of the client API with who may call it; a path without a rule does not compile. */
export const accessPolicy: Readonly<Record<EndpointPath, AccessRule>> = {
  '/appVersion/checkNewVersion': publicRead,
  '/commonProblemController/findPageByName': publicRead,
  '/device/findAllShopBoxDetails': publicRead,
  '/device/findBoxSocket': publicRead,
  '/device/findByBoxNum': publicRead,
  '/device/findSocketDetails': publicRead,
  // The numbers printed on a box name a charge; only its rider, or field staff, may stop it.
  '/device/stopCharge': ownerOrOperator(named('position', 'runningCharge')),
  '/fileController/uploadFiles': { kind: 'session' },
  '/message/sample': proof,
  // Answers only a phone-number grant the service signed itself.
  '/openPlatform/getWechatPhoneNumber': proof,
  '/operation/device/updateDeviceType': { kind: 'operator', refusalData: 'msg' },
  // Whether one's own phone may enter the operator space: no looking up of other phones.
  '/operation/getAccessByPhone': owner(named('phone', 'phone')),
  '/operation/onOffSocket': { kind: 'operator', refusalData: false },
  // Riders look up the card in their hand (unbound, or bound to them); staff look up any card.
  '/operation/queryCardDetailByCardNum': ownerOrOperator(named('cardNum', 'card')),
  '/operation/queryDeviceDetailById': operator,
  '/operation/repairReport/closeWithoutRefund': operator,
  '/operation/repairReport/confirmFault': operator,
  '/operation/repairReport/pageOpen': operator,
  '/operation/queryDeviceListByCode': operator,
  '/order/addOrderDetail': ownUser,
  '/order/getBillingByBoxNum': publicRead,
  '/order/getChargeProcessById': owner(named('id', 'chargeOrder')),
  '/order/getChargeProcessByUserId': ownUser,
  '/order/getFaultyChargeByBoxNum': ownUser,
  '/order/listChargeRecordByUserId': ownUser,
  '/orderRecharge/addOrderRecharge': ownUser,
  '/orderRecharge/addOrderRechargeCord': owner(named('entityCardNum', 'card')),
  '/orderRecharge/addOrderRechargeOne': ownUser,
  '/orderRecharge/listPayRechargeAndIsAnyPriceByType': publicRead,
  '/orderRecharge/listPayWay': publicRead,
  '/orderRecharge/pageOrderRecharge': ownUser,
  '/orderRecharge/pageOrderUserData': ownUser,
  '/orderRecharge/syncOrderRechargeById': owner(named('orderRechargeId', 'rechargeOrder')),
  '/RepairCauseController/findByNameAll': publicRead,
  '/RepairReportController/addRepairReport': owner(named('repairUserId')),
  '/RepairReportController/findByIdForDetails': owner(named('id', 'report')),
  '/RepairReportController/findPageByName': ownUser,
  '/user/bindCard': ownUser,
  // Proven by the WeChat grant beside the union id, and the phone by an SMS code or a phone grant.
  '/user/bindPhone': proof,
  '/user/getLoginInfoByUserId': ownUser,
  '/user/getUserBalance': owner(named('personalUserId')),
  '/user/getUserBalanceByProject': ownUser,
  '/user/getUserInfo': owner(named('phone', 'phone')),
  // Who is registered is asked before any login (the check-register dialog); limited per address.
  '/user/getUserRegisterStateByPhone': publicRead,
  '/user/listUserBalance': ownUser,
  '/user/listUserCard': ownUser,
  '/user/loginByType': proof,
  '/user/removeUserById': ownUser,
  '/user/unBindCard': owner(named('userId'), named('cardId', 'cardBinding')),
  '/user/updateAppUserPwd': proof,
  '/user/updateUserInfo': owner(named('phone', 'phone')),
  '/user/userRegistration': proof,
  '/userAgreementController/getUserAgreement': publicRead,
  // Alerts, waits and push subscriptions are always the caller's own: none of them names a rider.
  '/alerts/events': { kind: 'session' },
  '/alerts/pushKey': { kind: 'session' },
  '/alerts/pushSubscription': { kind: 'session' },
  '/alerts/removePushSubscription': { kind: 'session' },
  '/alerts/waitForSocket': { kind: 'session' },
  '/alerts/cancelWait': { kind: 'session' },
  '/alerts/waits': { kind: 'session' },
  '/user/logout': { kind: 'session' },
}
