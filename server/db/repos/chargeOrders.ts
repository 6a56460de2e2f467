import type { AbnormalCause, EndReason } from '../../domain/chargeFaults'
import type { ChargingType } from '../../domain/chargeSimulation'
import type { Db } from '../connection'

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
}

export type NewChargeOrder = Omit<
  ChargeOrderRow,
  | 'id' | 'orderNum' | 'position' | 'cardId' | 'noPowerSince' | 'endedAt' | 'usedMinutes' | 'moneyFen' | 'endReason' | 'endCause'
  | 'boxNum' | 'boxAddress' | 'boxOnline' | 'boxOfflineSince' | 'stationName' | 'stationAddress'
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

const columns = `
  o.id, o.order_num AS orderNum, o.user_id AS userId, o.box_id AS boxId, o.socket_id AS socketId,
  k.position, o.project_id AS projectId, o.card_id AS cardId, o.charging_type AS chargingType, o.charging_value AS chargingValue,
  o.order_status AS orderStatus, o.is_white AS isWhite, o.price_per_minute_centifen AS pricePerMinuteCentifen,
  o.base_watts AS baseWatts, o.total_minutes AS totalMinutes, o.reserved_fen AS reservedFen, o.speed,
  o.created_at AS createdAt, o.started_at AS startedAt, o.ends_at AS endsAt,
  o.no_power_since AS noPowerSince, o.ended_at AS endedAt, o.used_minutes AS usedMinutes, o.money_fen AS moneyFen,
  o.end_reason AS endReason, o.end_cause AS endCause,
  b.box_num AS boxNum, b.address AS boxAddress, b.online AS boxOnline, b.offline_since AS boxOfflineSince,
  s.name AS stationName, s.address AS stationAddress`

const joined = `
  FROM charge_orders o
  JOIN sockets k ON k.id = o.socket_id
  JOIN boxes b ON b.id = o.box_id
  JOIN stations s ON s.id = b.station_id`

/** Charge orders; SQL of the order side of charging in one place. */
export function chargeOrderRepository(db: Db) {
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM charge_orders').pluck()
  const insert = db.prepare(`
    INSERT INTO charge_orders (
      id, order_num, user_id, box_id, socket_id, project_id, card_id, charging_type, charging_value, charging_source,
      pay_way, order_status, is_white, price_per_minute_centifen, base_watts, total_minutes, reserved_fen,
      speed, created_at, started_at, ends_at, no_power_since, ended_at, end_reason)
    VALUES (
      @id, @orderNum, @userId, @boxId, @socketId, @projectId, @cardId, @chargingType, @chargingValue, @chargingSource,
      @payWay, @orderStatus, @isWhite, @pricePerMinuteCentifen, @baseWatts, @totalMinutes, @reservedFen,
      @speed, @createdAt, @startedAt, @endsAt, @noPowerSince, @endedAt, @endReason)`)
  const byId = db.prepare(`SELECT ${columns} ${joined} WHERE o.id = ?`)
  const byOrderNum = db.prepare(`SELECT ${columns} ${joined} WHERE o.order_num = ?`)
  const running = db.prepare(`SELECT ${columns} ${joined} WHERE o.order_status = 2 AND o.user_id = ? ORDER BY o.id`)
  const allRunning = db.prepare(`SELECT ${columns} ${joined} WHERE o.order_status = 2 ORDER BY o.id`)
  const runningOnSocket = db.prepare(`SELECT ${columns} ${joined} WHERE o.order_status = 2 AND o.socket_id = ?`)
  const due = db.prepare(`SELECT ${columns} ${joined} WHERE o.order_status = 2 AND o.ends_at <= ? ORDER BY o.ends_at, o.id`)
  const faulty = db.prepare(`SELECT ${columns} ${joined}
    WHERE o.order_status = 2 AND (o.no_power_since IS NOT NULL OR b.offline_since IS NOT NULL) ORDER BY o.id`)
  const markNoPower = db.prepare('UPDATE charge_orders SET no_power_since = ? WHERE id = ? AND order_status = 2 AND no_power_since IS NULL')
  const latestAtBox = db.prepare(`SELECT ${columns} ${joined} WHERE o.user_id = ? AND b.box_num = ? ORDER BY o.id DESC LIMIT 1`)
  const page = db.prepare(`SELECT ${columns} ${joined} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT COUNT(*) FROM charge_orders WHERE user_id = ?').pluck()
  const settle = db.prepare(`
    UPDATE charge_orders
    SET order_status = @orderStatus, ended_at = @endedAt, used_minutes = @usedMinutes, money_fen = @moneyFen,
        end_reason = @endReason, end_cause = @endCause
    WHERE id = @id AND order_status = 2`)

  return {
    /** Inserts the order with a number made of its prefix and id; returns the id. */
    insert(order: NewChargeOrder & { readonly endedAt?: number | null; readonly endReason?: EndReason | null }): number {
      const id = nextId.get() as number
      insert.run({
        cardId: null,
        noPowerSince: null,
        endedAt: null,
        endReason: null,
        ...order,
        id,
        orderNum: `${order.orderNumPrefix}${String(id).padStart(6, '0')}`,
      })
      return id
    },
    findById: (id: number) => (byId.get(id) as ChargeOrderRow | undefined) ?? null,
    findByOrderNum: (orderNum: string) => (byOrderNum.get(orderNum) as ChargeOrderRow | undefined) ?? null,
    runningOfUser: (userId: number) => running.all(userId) as ChargeOrderRow[],
    allRunning: () => allRunning.all() as ChargeOrderRow[],
    runningOnSocket: (socketId: number) => (runningOnSocket.get(socketId) as ChargeOrderRow | undefined) ?? null,
    dueAt: (now: number) => due.all(now) as ChargeOrderRow[],
    /** Running charges on a socket that draws no power or a box out of contact. */
    runningWithFaults: () => faulty.all() as ChargeOrderRow[],
    /** Records that the socket stopped drawing power during a running charge (the first time counts). */
    markNoPower: (id: number, since: number): void => void markNoPower.run(since, id),
    pageOfUser: (userId: number, pageNum: number, pageSize: number) =>
      page.all(userId, pageSize, (pageNum - 1) * pageSize) as ChargeOrderRow[],
    countOfUser: (userId: number) => count.get(userId) as number,
    latestOfUserAtBox: (userId: number, boxNum: string) => (latestAtBox.get(userId, boxNum) as ChargeOrderRow | undefined) ?? null,
    /** Ends a running order; false when it was not running any more. */
    settle: (id: number, settlement: Settlement): boolean => settle.run({ id, ...settlement }).changes === 1,
  }
}

export type ChargeOrderRepository = ReturnType<typeof chargeOrderRepository>
