import type { AbnormalCause, EndReason } from '../../domain/chargeFaults'
import type { ChargingType } from '../../domain/chargeSimulation'
import { randomBytes } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from '../connection'
import { changes, fixedQuery, row, rows, value } from '../query'

export type OrderStatus = 1 | 2 | 3 | 4
export type { EndReason }

export interface ChargeOrderRow {
  readonly id: number
  readonly orderNum: string
  readonly userId: number
  readonly boxId: number
  readonly socketId: number
  readonly position: number
  readonly projectId: number
  /** The charging card that pays, for a charge started with a card. */
  readonly cardId: number | null
  readonly chargingType: ChargingType
  readonly chargingValue: number | null
  /** How the rider paid: `balancePay`, `proprietaryProjectBalancePay`, `cardPay`, or a payment app's. */
  readonly payWay: string
  readonly orderStatus: OrderStatus
  readonly isWhite: number
  readonly pricePerMinuteCentifen: number
  readonly baseWatts: number
  readonly totalMinutes: number
  readonly reservedFen: number
  readonly speed: number
  readonly createdAt: number
  readonly startedAt: number | null
  readonly endsAt: number | null
  readonly noPowerSince: number | null
  readonly endedAt: number | null
  readonly usedMinutes: number | null
  readonly moneyFen: number | null
  readonly endReason: EndReason | null
  readonly endCause: AbnormalCause | null
  readonly boxNum: string
  readonly boxOfflineSince: number | null
  readonly boxAddress: string
  readonly boxOnline: number
  readonly stationName: string
  readonly stationAddress: string
  /** What the box's meter reported, when a box on the broker runs the charge (see `devices/meter`). */
  readonly meterEnergyWh: number | null
  readonly meterWatts: number | null
}

export type NewChargeOrder = Omit<
  ChargeOrderRow,
  | 'id' | 'orderNum' | 'position' | 'cardId' | 'noPowerSince' | 'endedAt' | 'usedMinutes' | 'moneyFen' | 'endReason' | 'endCause'
  | 'boxNum' | 'boxAddress' | 'boxOnline' | 'boxOfflineSince' | 'stationName' | 'stationAddress' | 'meterEnergyWh' | 'meterWatts'
> & {
  readonly chargingSource: string
  readonly payWay: string
  readonly orderNumPrefix: string
  readonly cardId?: number | null
  readonly noPowerSince?: number | null
}

export interface Settlement {
  readonly endedAt: number
  readonly usedMinutes: number
  readonly moneyFen: number
  readonly endReason: EndReason
  readonly endCause: AbnormalCause | null
  readonly orderStatus: OrderStatus
}

const columns = sql`
  o.id, o.order_num AS "orderNum", o.user_id AS "userId", o.box_id AS "boxId", o.socket_id AS "socketId",
  k.position, o.project_id AS "projectId", o.card_id AS "cardId", o.charging_type AS "chargingType", o.charging_value AS "chargingValue",
  o.pay_way AS "payWay", o.order_status AS "orderStatus", o.is_white AS "isWhite", o.price_per_minute_centifen AS "pricePerMinuteCentifen",
  o.base_watts AS "baseWatts", o.total_minutes AS "totalMinutes", o.reserved_fen AS "reservedFen", o.speed,
  o.created_at AS "createdAt", o.started_at AS "startedAt", o.ends_at AS "endsAt",
  o.no_power_since AS "noPowerSince", o.ended_at AS "endedAt", o.used_minutes AS "usedMinutes", o.money_fen AS "moneyFen",
  o.end_reason AS "endReason", o.end_cause AS "endCause",
  b.box_num AS "boxNum", b.address AS "boxAddress", b.online AS "boxOnline", b.offline_since AS "boxOfflineSince",
  s.name AS "stationName", s.address AS "stationAddress",
  m.energy_wh AS "meterEnergyWh", m.watts AS "meterWatts"
  FROM charge_orders o
  JOIN sockets k ON k.id = o.socket_id
  JOIN boxes b ON b.id = o.box_id
  JOIN stations s ON s.id = b.station_id
  LEFT JOIN charge_meters m ON m.order_id = o.id`

/** Of a running order `o` at box `b`: its time is up at `now`. */
const isDue = (now: number) => sql`o.ends_at <= ${now}`
/** Of a running order `o` at box `b`: its socket draws no power, or its box is out of contact. */
const isFaulty = sql`(o.no_power_since IS NOT NULL OR b.offline_since IS NOT NULL)`

/**
 * Whether any running charge is over at `now`, its time up or a fault on it: what `dueAt` or
 * `runningWithFaults` could find. A condition, so that a read can ask it in the same statement.
 */
export const anyChargeOverAt = (now: number) => sql<boolean>`EXISTS (
  SELECT 1 FROM charge_orders o JOIN boxes b ON b.id = o.box_id
  WHERE o.order_status = 2 AND (${isDue(now)} OR ${isFaulty}))`

// A faulty charge is over at once, as `anyChargeOverAt` has it; one in time at its end.
const firstOver = fixedQuery(() => sql`
  SELECT MIN(CASE WHEN ${isFaulty} THEN 0 ELSE o.ends_at END) FROM charge_orders o JOIN boxes b ON b.id = o.box_id
  WHERE o.order_status = 2`)

/**
 * From when `anyChargeOverAt` holds, as things stand: at any `now` at or after it some running
 * charge is over, before it none is. Null while no charge runs (or none has an end).
 */
export const nextChargeOverAt = async (db: Db): Promise<number | null> => value<number>(db, firstOver(db))

/** Charge orders; SQL of the order side of charging in one place. Cheap to make per transaction. */
export function chargeOrderRepository(db: Db) {
  const select = (where: RawBuilder<unknown>) => sql<ChargeOrderRow>`SELECT ${columns} ${where}`
  return {
    /** Inserts the order with a number made of its prefix and id; returns both. */
    async insert(order: NewChargeOrder & { readonly endedAt?: number | null; readonly endReason?: EndReason | null }): Promise<{ id: number; orderNum: string }> {
      const values = (id: RawBuilder<unknown>, orderNum: RawBuilder<unknown>) => sql<{ id: number; orderNum: string }>`
        INSERT INTO charge_orders (
          id, order_num, user_id, box_id, socket_id, project_id, card_id, charging_type, charging_value, charging_source,
          pay_way, order_status, is_white, price_per_minute_centifen, base_watts, total_minutes, reserved_fen,
          speed, created_at, started_at, ends_at, no_power_since, ended_at, end_reason)
        VALUES (
          ${id}, ${orderNum}, ${order.userId}, ${order.boxId}, ${order.socketId}, ${order.projectId},
          ${order.cardId ?? null}, ${order.chargingType}, ${order.chargingValue}, ${order.chargingSource}, ${order.payWay},
          ${order.orderStatus}, ${order.isWhite}, ${order.pricePerMinuteCentifen}, ${order.baseWatts}, ${order.totalMinutes},
          ${order.reservedFen}, ${order.speed}, ${order.createdAt}, ${order.startedAt}, ${order.endsAt}, ${order.noPowerSince ?? null},
          ${order.endedAt ?? null}, ${order.endReason ?? null})
        RETURNING id, order_num AS "orderNum"`
      if (engineOf(db) === 'postgres') {
        // The id drawn first, so that the number that carries it goes in with the row: one round trip.
        const digits = sql`CASE WHEN n.id < 1000000 THEN LPAD(CAST(n.id AS TEXT), 6, '0') ELSE CAST(n.id AS TEXT) END`
        return (await row(db, sql<{ id: number; orderNum: string }>`
          WITH n AS (SELECT nextval(pg_get_serial_sequence('charge_orders', 'id')) AS id)
          ${values(sql`(SELECT id FROM n)`, sql`(SELECT CAST(${order.orderNumPrefix} AS TEXT) || ${digits} FROM n)`)}`))!
      }
      // The number carries the id, which the database hands out: a placeholder holds its place until then.
      const { id } = (await row(db, values(sql`NULL`, sql`${`pending-${randomBytes(8).toString('hex')}`}`)))!
      const orderNum = `${order.orderNumPrefix}${String(id).padStart(6, '0')}`
      await changes(db, sql`UPDATE charge_orders SET order_num = ${orderNum} WHERE id = ${id}`)
      return { id, orderNum }
    },
    findById: (id: number) => row(db, select(sql`WHERE o.id = ${id}`)),
    findByOrderNum: (orderNum: string) => row(db, select(sql`WHERE o.order_num = ${orderNum}`)),
    runningOfUser: (userId: number) => rows(db, select(sql`WHERE o.order_status = 2 AND o.user_id = ${userId} ORDER BY o.id`)),
    allRunning: () => rows(db, select(sql`WHERE o.order_status = 2 ORDER BY o.id`)),
    runningOnSocket: (socketId: number) => row(db, select(sql`WHERE o.order_status = 2 AND o.socket_id = ${socketId}`)),
    runningAt: (boxNum: string, position: number) =>
      row(db, select(sql`WHERE o.order_status = 2 AND b.box_num = ${boxNum} AND k.position = ${position}`)),
    dueAt: (now: number) => rows(db, select(sql`WHERE o.order_status = 2 AND ${isDue(now)} ORDER BY o.ends_at, o.id`)),
    /** Running charges on a socket that draws no power or a box out of contact. */
    runningWithFaults: () =>
      rows(db, select(sql`WHERE o.order_status = 2 AND ${isFaulty} ORDER BY o.id`)),
    /** Records that the socket stopped drawing power during a running charge (the first time counts). */
    markNoPower: async (id: number, since: number): Promise<void> => {
      await changes(db, sql`UPDATE charge_orders SET no_power_since = ${since} WHERE id = ${id} AND order_status = 2 AND no_power_since IS NULL`)
    },
    pageOfUser: (userId: number, pageNum: number, pageSize: number) =>
      rows(db, select(sql`WHERE o.user_id = ${userId} ORDER BY o.id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`)),
    latestOfUserAtBox: (userId: number, boxNum: string) =>
      row(db, select(sql`WHERE o.user_id = ${userId} AND b.box_num = ${boxNum} ORDER BY o.id DESC LIMIT 1`)),
    /** Whether the user has an order still running whose end time has not passed at `now`. */
    hasRunningOfUserAt: async (userId: number, now: number): Promise<boolean> =>
      (await row(db, sql`
        SELECT 1 AS running FROM charge_orders
        WHERE user_id = ${userId} AND order_status = 2 AND (ends_at IS NULL OR ends_at > ${now})
        LIMIT 1`)) !== null,
    countOfUser: async (userId: number) => (await value<number>(db, sql`SELECT COUNT(*) FROM charge_orders WHERE user_id = ${userId}`)) ?? 0,
    /** Ends a running order; false when it was not running any more (another request or instance ended it). */
    settle: async (id: number, settlement: Settlement): Promise<boolean> =>
      (await changes(db, sql`
        UPDATE charge_orders
        SET order_status = ${settlement.orderStatus}, ended_at = ${settlement.endedAt}, used_minutes = ${settlement.usedMinutes},
            money_fen = ${settlement.moneyFen}, end_reason = ${settlement.endReason}, end_cause = ${settlement.endCause}
        WHERE id = ${id} AND order_status = 2`)) === 1,
  }
}

export type ChargeOrderRepository = ReturnType<typeof chargeOrderRepository>
