// The replies the charge setup page reads, with the service's field names.

/** A charge type as the service writes it: per use, timed, smart. */
export type ChargeType = '1' | '2' | '3'

/** The `data` of `/device/findByBoxNum`. */
export interface ChargeRule {
  /** The box's charge types, e.g. "1,2,3", in the service's order. */
  chargeType?: string | null
  /** Amounts for a per-use charge. */
  packageAndChargeOneRelationDTOS?: { chargeMoney: number | string }[] | null
  /** Durations for a timed charge, in minutes. */
  payPulseDTOS?: { pulseTime: number | string }[] | null
}

export interface BillingLine {
  billingId: number | string
  billingTypeDes: string
  /** Price per minute, in yuan. */
  minMoney: number | string
}

/** The `data` of `/order/getBillingByBoxNum`. */
export interface BillingInfo {
  /** 1 = charging at this box is free. */
  isCharge: number
  chargingDescription?: string | null
  typeRelationList?: BillingLine[] | null
  /** How long a smart charge may run at this box, in minutes (this service adds them; others may not). */
  smartMinMinutes?: number | null
  smartMaxMinutes?: number | null
}

/** The part of `/user/getUserBalance`'s `data` this page uses. */
export interface BoxBalance {
  balance: number | string
  /** 2 = the box belongs to a proprietary project with its own account. */
  projectType: number
  projectId: number | string
  projectName: string
}
