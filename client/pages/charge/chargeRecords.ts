// The replies the charge setup page reads, with the service's field names.

import type { billingInfo, billingLine, boxBalance, chargeRule } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

/** A charge type as the service writes it: per use, timed, smart. */
export type ChargeType = '1' | '2' | '3'

/** The `data` of `/device/findByBoxNum`. */
export type ChargeRule = ValueOf<typeof chargeRule>

export type BillingLine = ValueOf<typeof billingLine>

/** The `data` of `/order/getBillingByBoxNum`. */
export type BillingInfo = ValueOf<typeof billingInfo>

/** The part of `/user/getUserBalance`'s `data` this page uses. */
export type BoxBalance = ValueOf<typeof boxBalance>
