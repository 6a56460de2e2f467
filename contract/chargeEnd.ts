// What the service says of a charge once it is over; the progress page reads it.
import { nullable, number, object, text, type ValueOf } from './shapes'

/** The `data` of `/order/getChargeEndById`: a charge once it is over (null while it runs). */
export const chargeEnd = object({
  orderDetailId: number,
  /** 3 ended, 4 abnormal. */
  orderStatus: number,
  /** finished, stopped, operator, service, abnormal or not_started. */
  endReason: nullable(text),
  /** no_power or offline, for an abnormal end. */
  endCause: nullable(text),
  /** Minutes charged. */
  useTime: nullable(number),
  /** Yuan the charge cost as settled (0 for a free one), before any fault refund. */
  money: nullable(number),
  /** Yuan the service gave back because a fault spoiled the charge; 0 when none. */
  faultRefund: nullable(number),
  endTime: text,
})

export type ChargeEnd = ValueOf<typeof chargeEnd>
