import type { LogService, StorageService } from '../../platform/contract'

/** Storage key of the payment orders handed to a payment app and not yet re-checked. */
export const PENDING_PAYMENTS_KEY = 'pendingPayments'

/** A pending record is dropped unanswered after this long: the service no longer lists it near the top. */
export const PENDING_PAYMENT_TTL_MS = 7 * 24 * 3600 * 1000

/**
 * A payment order handed to a payment app. It holds what the re-check needs and what the rider is
 * told; never the payment request, which carries the payment's secret.
 */
export interface PendingPayment {
  kind: 'recharge' | 'chargeOne'
  orderNum: string
  /** The rider who paid: another rider logged in later does not re-check it. */
  userId: string | number
  /** Yuan credited by a paid recharge (price and bonus); yuan paid for a one-off charge. */
  amount: string
  /** The box and socket a one-off charge was paid for. */
  boxNum?: string
  position?: string
  createdAt: number
}

const isPending = (value: unknown): value is PendingPayment => {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Partial<PendingPayment>
  return (record.kind === 'recharge' || record.kind === 'chargeOne') && typeof record.orderNum === 'string' && record.orderNum !== '' &&
    typeof record.createdAt === 'number'
}

/** The pending records in storage; writes are logged and never thrown, so a payment goes on regardless. */
export const createPendingPayments = ({ storage, log }: { storage: StorageService; log: LogService }) => {
  const list = (): PendingPayment[] => {
    try {
      const stored = storage.get<unknown>(PENDING_PAYMENTS_KEY)
      return Array.isArray(stored) ? stored.filter(isPending) : []
    } catch (error) {
      log.warn('pendingPayments.read', error)
      return []
    }
  }
  const save = (records: PendingPayment[]) => {
    try {
      if (records.length) storage.set(PENDING_PAYMENTS_KEY, records)
      else storage.remove(PENDING_PAYMENTS_KEY)
    } catch (error) {
      log.warn('pendingPayments.write', error)
    }
  }
  return {
    list,
    add(record: PendingPayment): void {
      save([...list().filter((kept) => kept.orderNum !== record.orderNum), record])
    },
    remove(orderNum: string): void {
      save(list().filter((kept) => kept.orderNum !== orderNum))
    },
  }
}

export type PendingPayments = ReturnType<typeof createPendingPayments>
