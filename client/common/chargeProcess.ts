/** A running charge as the service reports it (one element of the running list, or one by id). */
export interface ChargeProcess {
  boxNum: string
  chargeShopAddress: string
  shopName: string
  /** 1 per use, 2 timed, 3 smart; at times sent as text. */
  chargingType: number | string
  startTime?: string | null
  createTime?: string | null
  /** Yuan used so far. */
  money: number | null
  /** 0 shows the money used as 0. */
  isWhite: number | string
  position: number
  /** Watts drawn now. */
  power?: number | string | null
  /** Minutes charged so far. */
  useTime: number | null
  totalTime: number | null
  orderNum: string
  online: number
  balance: number
  /** Present in the running list: the id the progress page loads the charge with. */
  orderDetailId?: number | string
}
