import type { Db } from '../connection'
import type { RowOf, UseType } from '../database'
import { row, rows, value } from '../query'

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
