/** A running charge's figures on the service clock, sent on the event stream every charged minute. */
export interface ChargeProgress {
  orderDetailId: number
  /** 1 per use, 2 timed, 3 smart. */
  chargingType: number
  useTime: number
  /**
   * Minutes the charge runs: bought (per use) or chosen (timed); for a smart charge the
   * service's forecast of the time to full from the charger's power curve.
   */
  totalTime: number
  /** Yuan used so far. */
  money: number
  /** Energy delivered so far. */
  energyKwh: number
  /** Watts drawn now. */
  power: number
}
