import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, row, rows } from '../query'

export interface CardRow {
  readonly id: number
  readonly cardNum: string
  readonly innerNum: string
  readonly cardType: number
  readonly usable: number
  readonly chargeType: number
  readonly projectId: number
  readonly merchantName: string
  readonly balanceFen: number
  readonly bonusFen: number
  readonly createdAt: number
  /** The account the card is bound to, if any. */
  readonly userId: number | null
}

export interface BoundCardRow {
  readonly cardId: number
  readonly cardNum: string
  readonly usable: number
}

export const CardType = { A: 0, B: 1 } as const

export function findCardByNum(db: Db, cardNum: string): Promise<CardRow | null> {
  return row<CardRow>(db, sql`
    SELECT c.id, c.card_num AS "cardNum", c.inner_num AS "innerNum", c.card_type AS "cardType", c.usable,
           c.charge_type AS "chargeType", c.project_id AS "projectId", c.merchant_name AS "merchantName",
           c.balance_fen AS "balanceFen", c.bonus_fen AS "bonusFen", c.created_at AS "createdAt", b.user_id AS "userId"
    FROM cards c LEFT JOIN card_bindings b ON b.card_id = c.id WHERE c.card_num = ${cardNum}`)
}

/** The user's bound cards, oldest binding first; `cardId` is the binding's key. */
export function listBoundCards(db: Db, userId: number): Promise<BoundCardRow[]> {
  return rows<BoundCardRow>(db, sql`
    SELECT b.id AS "cardId", c.card_num AS "cardNum", c.usable
    FROM card_bindings b JOIN cards c ON c.id = b.card_id WHERE b.user_id = ${userId} ORDER BY b.id`)
}

/** Binds a card that nobody holds; false when someone (the user included) already does. */
export async function bindCard(db: Db, cardId: number, userId: number, now: number): Promise<boolean> {
  return (
    (await changes(db, sql`
      INSERT INTO card_bindings (card_id, user_id, created_at) VALUES (${cardId}, ${userId}, ${now})
      ON CONFLICT (card_id) DO NOTHING`)) === 1
  )
}

/** Removes one of the user's own bindings; false for any other binding id. */
export async function unbindCard(db: Db, bindingId: number, userId: number): Promise<boolean> {
  return (await changes(db, sql`DELETE FROM card_bindings WHERE id = ${bindingId} AND user_id = ${userId}`)) === 1
}
