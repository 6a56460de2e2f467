import type { ApiClient } from '../../common/api'
import { chargeRunsOn } from '../../common/runningCharge'
import type { RechargeOrder } from '../../pages/balanceRecord/rechargeOrder'
import type { PendingPayment } from './pendingPayments'

/** What the service says about a handed-over order; "unknown" when it could not be asked. */
export type PaymentVerdict =
  | { paid: false; known: false }
  | { paid: false; known: true }
  | { paid: true; known: true; started?: boolean | null }

const UNKNOWN: PaymentVerdict = { paid: false, known: false }
const UNPAID: PaymentVerdict = { paid: false, known: true }

/** Recharge records are newest first; a handed-over order is among the first ones. */
const LOOKUP_SIZE = 20

const OrderStatus = { pending: 1, completed: 3, abnormal: 4, closed: 5 } as const

/** The order's row in the rider's recharge records, null when it is not there, undefined when the service did not answer. */
const findOrder = async (api: ApiClient, userId: string | number, orderNum: string): Promise<RechargeOrder | null | undefined> => {
  try {
    const { body } = await api.send('/orderRecharge/pageOrderRecharge', {
      pageNum: 1,
      pageSize: LOOKUP_SIZE,
      userId,
    })
    if (body.code !== 0) return undefined
    return (body.data?.content ?? []).find((row) => row.orderRechargeNum === orderNum) ?? null
  } catch {
    return undefined
  }
}

/** The re-check the records page offers as "同步金额": asks the payment app about a pending order. */
const syncOrder = async (api: ApiClient, orderRechargeId: number | string): Promise<PaymentVerdict> => {
  try {
    const { body } = await api.send('/orderRecharge/syncOrderRechargeById', { orderRechargeId })
    return body.data ? { paid: true, known: true } : UNPAID
  } catch {
    return UNKNOWN
  }
}

/** Asks the service what became of a handed-over order, and for a one-off charge whether it started. */
export const recheckPayment = async (api: ApiClient, userId: string | number, pending: PendingPayment): Promise<PaymentVerdict> => {
  const row = await findOrder(api, userId, pending.orderNum)
  if (!row) return UNKNOWN
  let verdict: PaymentVerdict
  const status = Number(row.orderStatus)
  if (status === OrderStatus.completed) verdict = { paid: true, known: true }
  else if (status === OrderStatus.abnormal || status === OrderStatus.closed) verdict = UNPAID
  else if (status === OrderStatus.pending && row.orderRechargeId !== undefined) verdict = await syncOrder(api, row.orderRechargeId)
  else verdict = UNKNOWN
  if (!verdict.paid || pending.kind !== 'chargeOne') return verdict
  return { ...verdict, started: await chargeRunsOn(api, userId, pending.boxNum ?? '', pending.position) }
}
