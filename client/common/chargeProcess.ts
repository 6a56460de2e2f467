import type { chargeProcess } from '../../contract/replies'
import type { ValueOf } from '../../contract/shapes'
/** A running charge as the service reports it (one element of the running list, or one by id). */
export type ChargeProcess = ValueOf<typeof chargeProcess>
