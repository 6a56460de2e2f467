import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf } from '../database'
import { row, rows, value } from '../query'

export type UseType = 'APP' | 'CARD'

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
  return row<ProjectRow>(db, sql`
    SELECT p.id, p.name, p.project_type AS "projectType"
    FROM boxes b JOIN projects p ON p.id = b.project_id WHERE b.box_num = ${boxNum}`)
}

const packageColumns = sql`id, price_fen AS "priceFen", bonus_fen AS "bonusFen", is_default AS "isDefault"`

/** The packages of one use and project, in listing order. */
export function listPackages(db: Db, useType: UseType, projectId: number): Promise<PackageRow[]> {
  return rows<PackageRow>(db, sql`
    SELECT ${packageColumns} FROM recharge_packages WHERE use_type = ${useType} AND project_id = ${projectId} ORDER BY sort, id`)
}

export function findPackage(db: Db, useType: UseType, projectId: number, id: number): Promise<PackageRow | null> {
  return row<PackageRow>(db, sql`
    SELECT ${packageColumns} FROM recharge_packages WHERE id = ${id} AND use_type = ${useType} AND project_id = ${projectId}`)
}

/** Whether a free amount may be recharged for this use and project. */
export async function allowsAnyPrice(db: Db, useType: UseType, projectId: number): Promise<boolean> {
  return (await value<number>(db, sql`SELECT is_any_price FROM recharge_offers WHERE use_type = ${useType} AND project_id = ${projectId}`)) === 1
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await row(db, sql`SELECT 1 AS found FROM users WHERE id = ${userId}`)) !== null
}

/** How a user is named to others: the nickname, else the phone with its middle masked. */
export async function displayNameOf(db: Db, userId: number | null): Promise<string> {
  if (userId === null) return ''
  const found = await row<{ nickname: string | null; phone: string | null }>(db, sql`SELECT nickname, phone FROM users WHERE id = ${userId}`)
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
