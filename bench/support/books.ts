import { sql } from 'kysely'
import type { Db } from '../../server/db/connection'
import { rows, value } from '../../server/db/query'
import { minutesUsed, moneyAfter, type ChargingType } from '../../server/domain/chargeSimulation'
import { findLedgerMismatches } from '../../server/domain/ledger'

// The books after a run, read straight from the database: what the ledger rules promise, counted
// where they do not hold. Every figure is 0 when the books are right.

export interface Books {
  /** Balances that differ from the sum of their account records. */
  readonly balanceMismatches: number
  /** Balances, reward parts or frozen parts below zero. */
  readonly negative: number
  /** Paid recharges not credited, or the order not completed. */
  readonly paidNotCredited: number
  /** Recharges credited more than once, with another amount, or without a payment. */
  readonly wronglyCredited: number
  /** Charge orders debited other than once with their reserved amount. */
  readonly debitedWrongly: number
  /** Ended charges whose amount, or refund of the unused part, is not what their minutes give. */
  readonly settledWrongly: number
  /** Running charges past their end by more than the grace period: the sweep did not settle them. */
  readonly overdue: number
  /** Sockets with more than one running order. */
  readonly doubleRunning: number
  /** Sockets in use with no running order (beyond those in use before the run), or free under a running one. */
  readonly socketsAdrift: number
  /** Charge debits and refunds whose order does not exist. */
  readonly orphanRecords: number
}

/** Past its end by more than this, a running charge counts as one the sweep failed to settle. */
const OVERDUE_GRACE_MS = 30_000

const creditRemark = { ACCOUNT: '充值订单 ', CHARGE_ONE: '按次充电订单 ' } as const

interface RechargeLine {
  kind: 'ACCOUNT' | 'CARD' | 'CHARGE_ONE'
  priceFen: number
  orderStatus: number
  paid: boolean
  credits: number
  creditedFen: number
}

interface ChargeLine {
  chargingType: ChargingType
  orderStatus: number
  endReason: string | null
  totalMinutes: number
  reservedFen: number
  pricePerMinuteCentifen: number
  speed: number
  startedAt: number | null
  endsAt: number | null
  endedAt: number | null
  usedMinutes: number | null
  moneyFen: number | null
  cardId: number | null
  debits: number
  debitedFen: number
  refunds: number
  refundedFen: number
}

/** Sockets in use right now; those in use before a run are not its doing. */
export const socketsInUse = async (db: Db): Promise<number[]> =>
  (await rows<{ id: number }>(db, sql`SELECT id FROM sockets WHERE state = 'busy'`)).map((socket) => socket.id)

export async function checkBooks(db: Db, busyBefore: readonly number[], now = Date.now()): Promise<Books> {
  const count = async (query: Parameters<typeof value>[1]) => Number((await value<number>(db, query)) ?? 0)

  const recharges = await rows<RechargeLine>(db, sql`
    WITH credited AS (
      SELECT remark, COUNT(*) AS n, SUM(amount_fen) AS fen FROM account_records
      WHERE type_key IN ('RECHARGE', 'PROPRIETARY_PROJECT_RECHARGE', 'CHARGING_ONE', 'PROPRIETARY_PROJECT_CHARGING_ONE')
      GROUP BY remark)
    SELECT o.kind, o.price_fen AS "priceFen", o.order_status AS "orderStatus", p.paid_at IS NOT NULL AS paid,
           COALESCE(c.n, 0) AS credits, COALESCE(c.fen, 0) AS "creditedFen"
    FROM recharge_orders o
    JOIN payment_orders p ON p.order_id = o.id
    LEFT JOIN credited c ON c.remark = CASE o.kind WHEN 'ACCOUNT' THEN ${creditRemark.ACCOUNT} ELSE ${creditRemark.CHARGE_ONE} END || o.order_num
    WHERE o.kind <> 'CARD'`)
  const accountRecharges = recharges.map((line) => ({ ...line, credits: Number(line.credits), creditedFen: Number(line.creditedFen) }))

  const charges = (await rows<ChargeLine>(db, sql`
    WITH debited AS (
      SELECT remark, COUNT(*) AS n, SUM(-amount_fen) AS fen FROM account_records
      WHERE type_key IN ('CHARGING', 'PROPRIETARY_PROJECT_CHARGING') GROUP BY remark),
    refunded AS (
      SELECT remark, COUNT(*) AS n, SUM(amount_fen) AS fen FROM account_records
      WHERE type_key = 'CHARGING_REFUND' GROUP BY remark)
    SELECT c.charging_type AS "chargingType", c.order_status AS "orderStatus", c.end_reason AS "endReason",
           c.total_minutes AS "totalMinutes", c.reserved_fen AS "reservedFen",
           c.price_per_minute_centifen AS "pricePerMinuteCentifen", c.speed, c.started_at AS "startedAt",
           c.ends_at AS "endsAt", c.ended_at AS "endedAt", c.used_minutes AS "usedMinutes", c.money_fen AS "moneyFen",
           c.card_id AS "cardId",
           COALESCE(d.n, 0) AS debits, COALESCE(d.fen, 0) AS "debitedFen",
           COALESCE(r.n, 0) AS refunds, COALESCE(r.fen, 0) AS "refundedFen"
    FROM charge_orders c
    LEFT JOIN debited d ON d.remark = '充电订单 ' || c.order_num
    LEFT JOIN refunded r ON r.remark = '充电退款 ' || c.order_num
    WHERE c.card_id IS NULL`)).map((line) => ({
    ...line,
    debits: Number(line.debits), debitedFen: Number(line.debitedFen), refunds: Number(line.refunds), refundedFen: Number(line.refundedFen),
  }))

  const busy = new Set(busyBefore)
  const running = await rows<{ socketId: number; state: string; orders: number }>(db, sql`
    SELECT s.id AS "socketId", s.state, COUNT(c.id) AS orders
    FROM sockets s LEFT JOIN charge_orders c ON c.socket_id = s.id AND c.order_status = 2
    GROUP BY s.id, s.state`)

  return {
    balanceMismatches: (await findLedgerMismatches(db)).length,
    negative: await count(sql`SELECT COUNT(*) FROM user_balances WHERE balance_fen < 0 OR bonus_fen < 0 OR freeze_fen < 0`),
    paidNotCredited: accountRecharges.filter((line) => line.paid && (line.credits === 0 || line.orderStatus !== 3)).length,
    wronglyCredited: accountRecharges.filter((line) => line.credits > 1 || (line.credits === 1 && (!line.paid || line.creditedFen !== line.priceFen))).length,
    debitedWrongly: charges.filter((line) => line.endReason !== 'not_started' && !debitedOnce(line)).length,
    settledWrongly: charges.filter((line) => line.orderStatus !== 2 && line.endReason !== 'not_started' && !settledRight(line)).length,
    overdue: charges.filter((line) => line.orderStatus === 2 && line.endsAt !== null && line.endsAt < now - OVERDUE_GRACE_MS).length,
    doubleRunning: running.filter((socket) => Number(socket.orders) > 1).length,
    socketsAdrift: running.filter((socket) =>
      Number(socket.orders) === 0 ? socket.state === 'busy' && !busy.has(socket.socketId) : socket.state !== 'busy',
    ).length,
    orphanRecords: await count(sql`
      SELECT COUNT(*) FROM account_records r
      WHERE r.type_key IN ('CHARGING', 'PROPRIETARY_PROJECT_CHARGING', 'CHARGING_REFUND')
        AND NOT EXISTS (SELECT 1 FROM charge_orders c WHERE c.order_num = split_part(r.remark, ' ', 2))`),
  }
}

const debitedOnce = (line: ChargeLine): boolean =>
  line.reservedFen === 0 ? line.debits === 0 : line.debits === 1 && line.debitedFen === line.reservedFen

/** The settlement the order's own figures call for: its minutes, its amount and the refund of the rest. */
function settledRight(line: ChargeLine): boolean {
  if (line.startedAt === null || line.endedAt === null) return false
  const used = minutesUsed(line.startedAt, line.endedAt, line.speed, line.totalMinutes)
  const money = moneyAfter(line.chargingType, line, used, line.pricePerMinuteCentifen)
  const refund = line.reservedFen - money
  return line.usedMinutes === used && line.moneyFen === money && line.refunds === (refund > 0 ? 1 : 0) && line.refundedFen === refund
}
