import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf, UseType } from '../database'
import { changes, row, rows, value } from '../query'
import type { NewRechargeOrder, RechargeOrderRow } from '../../domain/payments'

export type { UseType }

export interface ProjectRow {
  readonly id: number
  readonly name: string
  readonly projectType: number
}

export interface PackageRow {
  readonly id: number
  readonly priceFen: number
  readonly bonusFen: number
  readonly isDefault: number
}

/** The project a box belongs to; null for an unknown box number. */
export function findProjectOfBox(db: Db, boxNum: string): Promise<ProjectRow | null> {
  return row(db, db.selectFrom('boxes as b').innerJoin('projects as p', 'p.id', 'b.project_id')
    .select(['p.id', 'p.name', 'p.project_type as projectType']).where('b.box_num', '=', boxNum))
}

const packagesOf = (db: Db, useType: UseType, projectId: number) =>
  db.selectFrom('recharge_packages').select(['id', 'price_fen as priceFen', 'bonus_fen as bonusFen', 'is_default as isDefault'])
    .where('use_type', '=', useType).where('project_id', '=', projectId)

/** The packages of one use and project, in listing order. */
export function listPackages(db: Db, useType: UseType, projectId: number): Promise<PackageRow[]> {
  return rows(db, packagesOf(db, useType, projectId).orderBy('sort').orderBy('id'))
}

export function findPackage(db: Db, useType: UseType, projectId: number, id: number): Promise<PackageRow | null> {
  return row(db, packagesOf(db, useType, projectId).where('id', '=', id))
}

/** Whether a free amount may be recharged for this use and project. */
export async function allowsAnyPrice(db: Db, useType: UseType, projectId: number): Promise<boolean> {
  const offer = db.selectFrom('recharge_offers').select('is_any_price').where('use_type', '=', useType).where('project_id', '=', projectId)
  return (await value(db, offer)) === 1
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await row(db, db.selectFrom('users').select('id').where('id', '=', userId))) !== null
}

/** How a user is named to others: the nickname, else the phone with its middle masked. */
export async function displayNameOf(db: Db, userId: number | null): Promise<string> {
  if (userId === null) return ''
  const found = await row(db, db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', userId))
  if (!found) return ''
  if (found.nickname) return found.nickname
  return found.phone ? found.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : ''
}

export interface RechargeOrderRecordRow {
  readonly id: number
  readonly orderNum: string
  readonly kind: RowOf<'recharge_orders'>['kind']
  readonly userId: number | null
  readonly priceFen: number
  readonly payWay: RowOf<'recharge_orders'>['pay_way']
  readonly orderStatus: number
  readonly createdAt: number
  /** The card a card recharge was for. */
  readonly cardNum: string | null
}

/** A page of the user's recharge orders, newest first. */
export function listRechargeOrders(db: Db, userId: number, page: { limit: number; offset: number }): Promise<RechargeOrderRecordRow[]> {
  return rows(db, db.selectFrom('recharge_orders as o').leftJoin('cards as c', 'c.id', 'o.card_id')
    .select(['o.id', 'o.order_num as orderNum', 'o.kind', 'o.user_id as userId', 'o.price_fen as priceFen', 'o.pay_way as payWay',
      'o.order_status as orderStatus', 'o.created_at as createdAt', 'c.card_num as cardNum'])
    .where('o.user_id', '=', userId).orderBy('o.id', 'desc').limit(page.limit).offset(page.offset))
}

/** Whether the box has a socket at this position. */
export async function socketExists(db: Db, boxNum: string, position: number): Promise<boolean> {
  return (await row(db, db.selectFrom('sockets as s').innerJoin('boxes as b', 'b.id', 's.box_id').select('s.id')
    .where('b.box_num', '=', boxNum).where('s.position', '=', position))) !== null
}

const orderColumns = sql`
  o.id, o.order_num AS "orderNum", o.kind, o.user_id AS "userId", o.card_id AS "cardId", o.project_id AS "projectId",
  o.package_id AS "packageId", o.price_fen AS "priceFen", o.bonus_fen AS "bonusFen", o.pay_way AS "payWay",
  o.box_num AS "boxNum", o.position, o.order_status AS "orderStatus", o.created_at AS "createdAt",
  o.completed_at AS "completedAt"`

export function findRechargeOrder(db: Db, orderId: number): Promise<RechargeOrderRow | null> {
  return row(db, sql<RechargeOrderRow>`SELECT ${orderColumns} FROM recharge_orders o WHERE o.id = ${orderId}`)
}

/** Inserts the order pending under its number; its id. */
export async function insertRechargeOrder(db: Db, orderNum: string, order: NewRechargeOrder, now: number): Promise<number> {
  const id = await value<number>(db, sql<Pick<RowOf<'recharge_orders'>, 'id'>>`
    INSERT INTO recharge_orders (order_num, kind, user_id, card_id, project_id, package_id, price_fen, bonus_fen,
                                 pay_way, box_num, position, open_id, created_at)
    VALUES (${orderNum}, ${order.kind}, ${order.userId}, ${order.cardId}, ${order.projectId}, ${order.packageId},
            ${order.priceFen}, ${order.bonusFen}, ${order.payWay}, ${order.boxNum ?? null}, ${order.position ?? null},
            ${order.openId ?? ''}, ${now})
    RETURNING id`)
  return id!
}

/**
 * Marks a pending order completed when its payment was taken; false when it was not pending (or
 * not paid). The status guard makes it match once: a second update waits for the first and then
 * matches no row.
 */
export async function completePaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return (await changes(db, sql`
    UPDATE recharge_orders SET order_status = 3, completed_at = ${now}
    WHERE id = ${orderId} AND order_status = 1
      AND EXISTS (SELECT 1 FROM payment_orders p WHERE p.order_id = ${orderId} AND p.paid_at IS NOT NULL)`)) === 1
}

/** The first 100 pending orders whose payment was taken at or before `paidBefore`, oldest first. */
export async function paidPendingOrderIds(db: Db, paidBefore: number): Promise<number[]> {
  const found = await rows(db, sql<{ id: number }>`
    SELECT o.id FROM recharge_orders o JOIN payment_orders p ON p.order_id = o.id
    WHERE o.order_status = 1 AND p.paid_at IS NOT NULL AND p.paid_at <= ${paidBefore}
    ORDER BY o.id LIMIT 100`)
  return found.map(({ id }) => id)
}

export interface PaymentOrderRow {
  readonly payOrderNum: string
  readonly secretHash: string
  readonly paidAt: number | null
  readonly orderId: number
}

export async function insertPaymentOrder(db: Db, payment: { payOrderNum: string; orderId: number; secretHash: string; createdAt: number }): Promise<void> {
  await changes(db, db.insertInto('payment_orders').values({
    pay_order_num: payment.payOrderNum,
    order_id: payment.orderId,
    secret_hash: payment.secretHash,
    created_at: payment.createdAt,
  }))
}

export function findPaymentOrder(db: Db, payOrderNum: string): Promise<PaymentOrderRow | null> {
  return row(db, sql<PaymentOrderRow>`
    SELECT p.pay_order_num AS "payOrderNum", p.secret_hash AS "secretHash", p.paid_at AS "paidAt", p.order_id AS "orderId"
    FROM payment_orders p WHERE p.pay_order_num = ${payOrderNum}`)
}

/** Records the payment taken; false when it was taken before. */
export async function markPaymentPaid(db: Db, payOrderNum: string, now: number): Promise<boolean> {
  return (await changes(db, sql`UPDATE payment_orders SET paid_at = ${now} WHERE pay_order_num = ${payOrderNum} AND paid_at IS NULL`)) === 1
}
