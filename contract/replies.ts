// The records the service answers as `data`, as shapes: the contract's entries name them, the
// client's record types are derived from them, and a test holds the service's replies to them.
import { boolean, list, nullable, number, numeral, object, optional, text, unknown } from './shapes'

const maybeText = optional(nullable(text))
const maybeNumber = optional(nullable(number))
const maybeNumeral = optional(nullable(numeral))

/** One page of a paged list: its entries are `content`. */
export const pageOf = <const S extends Parameters<typeof list>[0]>(entry: S) => object({ content: optional(nullable(list(entry))) })

export const updateInfo = object({
  hasUpdate: boolean,
  /** Marked required by the service; offered like any other update. */
  mustUpdate: boolean,
  remark: text,
  /** Address of the installation package. */
  apkUrl: text,
})

export const commonProblem = object({ problemId: numeral, problemContent: text, problemAnswer: text })

/** One socket of a box as `/device/findBoxSocket` lists it. */
export const socketState = object({
  /** The number shown on the box and sent with an order. */
  position: number,
  /** 0 = idle. */
  status: number,
  /** 1 = enabled. */
  useable: number,
})

export const boxSockets = object({
  /** 0 = the box cannot be used. */
  status: number,
  /** 1 = online. */
  online: number,
  address: maybeText,
  description: maybeText,
  socketList: optional(nullable(list(socketState))),
})

export const chargeRule = object({
  /** The box's charge types, e.g. "1,2,3", in the service's order. */
  chargeType: maybeText,
  /** Amounts for a per-use charge. */
  packageAndChargeOneRelationDTOS: optional(nullable(list(object({ chargeMoney: numeral })))),
  /** Durations for a timed charge, in minutes. */
  payPulseDTOS: optional(nullable(list(object({ pulseTime: numeral })))),
})

export const billingLine = object({
  billingId: numeral,
  billingTypeDes: text,
  /** Price per minute, in yuan. */
  minMoney: numeral,
})

export const billingInfo = object({
  /** 1 = charging at this box is free. */
  isCharge: number,
  chargingDescription: maybeText,
  typeRelationList: optional(nullable(list(billingLine))),
  /** How long a smart charge may run at this box, in minutes (other services may not say). */
  smartMinMinutes: maybeNumber,
  smartMaxMinutes: maybeNumber,
})

/** The part of `/user/getUserBalance`'s `data` the charge page uses. */
export const boxBalance = object({
  balance: numeral,
  /** 2 = the box belongs to a proprietary project with its own account. */
  projectType: number,
  projectId: numeral,
  projectName: text,
})

/** A running charge (one element of the running list, or one by id). */
export const chargeProcess = object({
  boxNum: text,
  chargeShopAddress: text,
  shopName: text,
  /** 1 per use, 2 timed, 3 smart; at times sent as text. */
  chargingType: numeral,
  startTime: maybeText,
  createTime: maybeText,
  /** Yuan used so far. */
  money: nullable(number),
  /** 0 shows the money used as 0. */
  isWhite: numeral,
  position: number,
  /** Watts drawn now. */
  power: maybeNumeral,
  /** Minutes charged so far. */
  useTime: nullable(number),
  totalTime: nullable(number),
  orderNum: text,
  online: number,
  balance: number,
  /** Present in the running list: the id the progress page loads the charge with. */
  orderDetailId: optional(numeral),
})

/** What a charge record (or the charge page's lookup) adds about a charge that may be reported. */
export const faultReportFields = object({
  orderNum: maybeText,
  boxNum: maybeText,
  position: maybeNumeral,
  /** True when the rider may report the charge and ask for a refund. */
  faultReportable: optional(nullable(boolean)),
  /** The repair cause the report form preselects. */
  faultCause: maybeText,
})

/** One charge order as the record list pages them. */
const chargeRecordFields = {
  ...faultReportFields.fields,
  orderDetailId: numeral,
  chargingType: maybeNumeral,
  /** 1 awaiting payment, 2 in progress, 3 completed, 4 abnormal. */
  orderStatus: maybeNumeral,
  createTime: maybeText,
  money: maybeNumeral,
  isWhite: maybeNumeral,
  address: maybeText,
  useTime: maybeNumeral,
  /** The station of the box and how the charge was paid, for the receipt (other services may not say). */
  shopName: maybeText,
  payWay: maybeText,
} as const

export const chargeRecord = object(chargeRecordFields)

/** A charge order with what the list may carry beside what the page shows (the export reads it). */
export const exportedRecord = object({
  ...chargeRecordFields,
  startTime: maybeText,
  endTime: maybeText,
  energyKwh: maybeNumeral,
  endReason: maybeText,
  endCause: maybeText,
})

export const chargeRecordPage = object({ content: optional(nullable(list(exportedRecord))), total: maybeNumeral })

/** A created payment order; the requests are the payment app's own, handed on as they are. */
export const paymentOrder = object({
  payWay: text,
  orderNum: text,
  payOrderNum: text,
  appPayRequest: optional(unknown),
  miniPayRequest: optional(unknown),
})

export const rechargePackage = object({
  rechargePackageId: numeral,
  /** What the user pays, in yuan. */
  rechargeMoney: number,
  /** Credited on top, in yuan; 0 or absent for none. */
  bonus: maybeNumber,
  /** 0 marks the package to preselect. */
  isDefault: maybeNumeral,
})

export const rechargeOffer = object({
  payRechargePackages: optional(nullable(list(rechargePackage))),
  isAnyPrice: optional(boolean),
  projectName: maybeText,
  projectType: maybeNumeral,
})

/** A recharge order as the service lists it; any field may be missing. */
export const rechargeOrder = object({
  orderRechargeId: optional(numeral),
  orderRechargeNum: maybeText,
  money: maybeNumber,
  createTime: maybeText,
  entityCardNum: maybeText,
  orderStatus: maybeNumber,
  payWay: maybeText,
  userName: maybeText,
  rechargeType: maybeText,
})

/** A charging card as the look-up answers it; any field may be missing. */
export const cardDetail = object({
  cardNum: maybeText,
  cardInnerNum: maybeText,
  balance: maybeNumber,
  bonus: maybeNumber,
  username: maybeText,
  chargeType: maybeNumeral,
  type: maybeNumeral,
  usable: maybeNumeral,
  projectId: maybeNumber,
  createTime: maybeText,
  merchantName: maybeText,
  syncState: optional(unknown),
})

/** One cause as `/RepairCauseController/findByNameAll` lists it. */
export const repairCause = object({
  id: numeral,
  cause: maybeText,
  /** 1 (or "1") offers the cause; anything else hides it. */
  usable: maybeNumeral,
})

/** The fields a repair report carries as it was filed. */
export const repairReportFields = {
  createTime: maybeText,
  handleStatus: maybeNumber,
  boxCode: maybeText,
  socketNum: maybeText,
  shopName: maybeText,
  remark: maybeText,
  repairPhone: maybeText,
  /** Cause texts joined by ",". */
  repairCause: maybeText,
  /** Photo paths on the file server joined by ",". */
  repairReportFile: maybeText,
} as const

/** What became of a repair report. */
export const repairOutcomeFields = {
  orderNum: maybeText,
  /** "refunded" (fault confirmed, money back) or "no_refund"; null while open. */
  handleResult: maybeText,
  replyText: maybeText,
  handleTime: maybeText,
  /** Yuan given back for the report's charge, by an operator or by the service itself. */
  refundMoney: maybeNumeral,
  refundTime: maybeText,
} as const

export const repairReport = object(repairReportFields)
export const repairOutcome = object(repairOutcomeFields)
export const repairReportDetail = object({ ...repairReportFields, ...repairOutcomeFields })

/** The charge an open repair report names. */
export const reportedCharge = object({
  orderNum: maybeText,
  startTime: maybeText,
  endTime: maybeText,
  useTime: maybeNumber,
  power: maybeNumber,
  money: maybeNumeral,
  endReason: maybeText,
  endCause: maybeText,
  /** "common", "project" or "card": who paid, and so who gets a refund. */
  payer: maybeText,
})

export const openRepairReport = object({
  ...repairReportFields,
  id: numeral,
  repairUsername: maybeText,
  refundMoney: maybeNumeral,
  order: optional(nullable(reportedCharge)),
})

/** One entry of the operators' device lookup. */
export const deviceSummary = object({
  deviceCode: text,
  chargeShopName: text,
  /** 0 offline, 1 online; anything else has no state of its own. */
  online: optional(unknown),
  boxDeviceTypeName: text,
  boxDeviceId: numeral,
})

export const deviceDetail = object({
  deviceCode: maybeText,
  imei: maybeText,
  iccid: maybeText,
  onenetId: maybeNumeral,
  chargeShopName: maybeText,
  online: optional(unknown),
  boxDeviceTypeName: maybeText,
  socketCount: maybeNumeral,
  version: maybeText,
})

/** One balance of the user: the common account (`projectId` 0 or less) or a proprietary project. */
export const projectBalance = object({
  projectId: number,
  projectName: optional(text),
  balance: number,
  bonus: number,
  blockBalance: number,
  /** 2 for a proprietary project; only in the single-project reply. */
  projectType: optional(number),
})

export const loginResult = object({
  id: numeral,
  phone: text,
  token: text,
  updateUserInfoFlag: boolean,
  chargeFlag: boolean,
})

/** Null when no phone number is bound. */
export const loginInfo = object({ id: numeral, phone: text, chargeFlag: boolean, updateUserInfoFlag: boolean })

export const userInfo = object({
  username: nullable(text),
  avatar: nullable(text),
  balance: number,
  bonus: number,
  sex: optional(number),
})

/** A rider's wait for a free socket. */
export const socketWait = object({
  /** The box waited at; "" for a wait at a station. */
  boxNum: text,
  /** The station waited at; "" for a wait at a box. */
  shopId: numeral,
  /** 1 for the first in line. */
  place: number,
  expireTime: text,
})


export const pushKey = object({ publicKey: nullable(text) })

/** The session of a rider whose phone was just bound. */
export const phoneBinding = object({ id: numeral, token: text })

export const agreement = object({ agreementContent: maybeText })

/** A favourite station as `/favourites/list` lists it. */
export const favouriteStation = object({ shopId: numeral, shopName: maybeText })

/** One of the rider's invoice requests as `/invoice/listMine` lists it. */
export const riderInvoice = object({
  orderRechargeId: maybeNumeral,
  /** "pending" or "issued". */
  status: maybeText,
  /** Path of the invoice PDF under the file server, once issued. */
  pdfPath: maybeText,
})

/** One invoice request as the operators' list pages it. */
export const openInvoiceRequest = object({
  id: number,
  orderNum: maybeText,
  /** Yuan. */
  money: maybeNumber,
  /** "person" or "company". */
  titleType: maybeText,
  title: maybeText,
  taxNum: maybeText,
  email: maybeText,
  /** "pending" or "issued". */
  status: maybeText,
  createTime: maybeText,
})
