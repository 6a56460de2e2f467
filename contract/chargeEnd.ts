// What the service says of a charge once it is over; the progress page reads it.

/** The `data` of `/order/getChargeEndById`: a charge once it is over (null while it runs). */
export interface ChargeEnd {
  orderDetailId: number
  /** 3 ended, 4 abnormal. */
  orderStatus: number
  /** finished, stopped, operator, service, abnormal or not_started. */
  endReason: string | null
  /** no_power or offline, for an abnormal end. */
  endCause: string | null
  /** Minutes charged. */
  useTime: number | null
  /** Yuan the charge cost as settled (0 for a free one), before any fault refund. */
  money: number | null
  /** Yuan the service gave back because a fault spoiled the charge; 0 when none. */
  faultRefund: number | null
  endTime: string
}
