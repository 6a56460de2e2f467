// The record each path of the contract answers as `data`, as the client reads it. The records
// live beside the code that reads them; naming them here gives every call of a path one type.
import type { ChargeEnd } from '../../contract/chargeEnd'
import type { SocketWait } from '../app/alerts/riderAlerts'
import type { ProjectBalance } from '../app/balance'
import type { LoginInfo, LoginResult, UserInfo } from '../app/session'
import type { UpdateInfo } from '../app/update'
import type { BoxSockets } from './boxSockets'
import type { ChargeProcess } from './chargeProcess'
import type { PaymentOrder } from './configs/unionPayHelper'
import type { FaultReportFields } from './faultReport'
import type { DeviceDetail, DevicePage } from '../pages/OP_Space/deviceOrder/device'
import type { ReportPage } from '../pages/OP_Space/repairHandle/repairHandle'
import type { RechargeOffer } from '../pages/balanceCharge/balanceCharge'
import type { RechargeOrder } from '../pages/balanceRecord/rechargeOrder'
import type { CardDetail } from '../pages/cardBalance/cardDetail'
import type { ExportPage } from '../pages/chargeRecord/chargeExport'
import type { BillingInfo, BoxBalance, ChargeRule } from '../pages/charge/chargeRecords'
import type { RepairCause } from '../pages/feedback/repairForm'
import type { RepairReportDetail } from '../pages/feedbackDetail/feedbackDetail'
import type { CommonProblem } from '../pages/helpCenter/helpCenter'

declare module '../../contract/endpoints' {
  interface EndpointReplies {
    '/RepairCauseController/findByNameAll': RepairCause[] | null
    '/RepairReportController/findByIdForDetails': RepairReportDetail | null
    '/alerts/pushKey': { publicKey: string | null } | null
    '/alerts/waitForSocket': SocketWait | null
    '/alerts/waits': SocketWait[] | null
    '/appVersion/checkNewVersion': UpdateInfo | null
    '/commonProblemController/findPageByName': { content?: CommonProblem[] | null } | null
    '/device/findBoxSocket': BoxSockets | null
    '/device/findByBoxNum': ChargeRule | null
    '/openPlatform/getWechatPhoneNumber': string | null
    '/operation/queryCardDetailByCardNum': CardDetail | null
    '/operation/queryDeviceDetailById': DeviceDetail | null
    '/operation/queryDeviceListByCode': DevicePage | null
    '/operation/repairReport/pageOpen': ReportPage | null
    '/order/getBillingByBoxNum': BillingInfo | null
    '/order/getChargeEndById': ChargeEnd | null
    '/order/getChargeProcessById': ChargeProcess | null
    '/order/getChargeProcessByUserId': ChargeProcess[] | null
    '/order/getFaultyChargeByBoxNum': FaultReportFields | null
    '/order/listChargeRecordByUserId': ExportPage | null
    '/orderRecharge/addOrderRecharge': PaymentOrder | null
    '/orderRecharge/addOrderRechargeCord': PaymentOrder | null
    '/orderRecharge/addOrderRechargeOne': PaymentOrder | null
    '/orderRecharge/listPayRechargeAndIsAnyPriceByType': RechargeOffer | null
    '/orderRecharge/pageOrderRecharge': { content?: RechargeOrder[] } | null
    '/user/bindPhone': { id: string | number; token: string } | null
    '/user/getLoginInfoByUserId': LoginInfo | null
    '/user/getUserBalance': BoxBalance | null
    '/user/getUserBalanceByProject': ProjectBalance
    '/user/getUserInfo': UserInfo
    '/user/listUserBalance': ProjectBalance[] | null
    '/user/loginByType': LoginResult | null
    '/userAgreementController/getUserAgreement': { agreementContent?: string | null } | null
  }
}
