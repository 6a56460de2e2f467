import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf } from '../database'
import { changes, row, rows, value } from '../query'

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
  return row(db, db.selectFrom('cards as c').leftJoin('card_bindings as b', 'b.card_id', 'c.id')
    .select(['c.id', 'c.card_num as cardNum', 'c.inner_num as innerNum', 'c.card_type as cardType', 'c.usable',
      'c.charge_type as chargeType', 'c.project_id as projectId', 'c.merchant_name as merchantName',
      'c.balance_fen as balanceFen', 'c.bonus_fen as bonusFen', 'c.created_at as createdAt', 'b.user_id as userId'])
    .where('c.card_num', '=', cardNum))
}

/** The account the card is bound to; null when it is bound to none. */
export function findCardHolder(db: Db, cardId: number | null): Promise<number | null> {
  return value<number>(db, sql<Pick<RowOf<'card_bindings'>, 'user_id'>>`SELECT user_id FROM card_bindings WHERE card_id = ${cardId}`)
}

/** The user's bound cards, oldest binding first; `cardId` is the binding's key. */
export function listBoundCards(db: Db, userId: number): Promise<BoundCardRow[]> {
  return rows(db, db.selectFrom('card_bindings as b').innerJoin('cards as c', 'c.id', 'b.card_id')
    .select(['b.id as cardId', 'c.card_num as cardNum', 'c.usable']).where('b.user_id', '=', userId).orderBy('b.id'))
}

/** Binds a card that nobody holds; false when someone (the user included) already does. */
export async function bindCard(db: Db, cardId: number, userId: number, now: number): Promise<boolean> {
  return (
    (await changes(db, db.insertInto('card_bindings').values({ card_id: cardId, user_id: userId, created_at: now })
      .onConflict((conflict) => conflict.column('card_id').doNothing()))) === 1
  )
}

/** Removes one of the user's own bindings; false for any other binding id. */
export async function unbindCard(db: Db, bindingId: number, userId: number): Promise<boolean> {
  return (await changes(db, db.deleteFrom('card_bindings').where('id', '=', bindingId).where('user_id', '=', userId))) === 1
}

/**
 * Moves the card's balance, and its reward part by `bonusFen`, unless that would take the
 * balance below nothing: one conditional update, so concurrent debits never overdraw it. The new
 * balance, or null when the card is short or unknown.
 */
export function moveCardBalance(db: Db, cardId: number, deltaFen: number, bonusFen: number): Promise<number | null> {
  return value(db, sql`
    UPDATE cards SET balance_fen = balance_fen + ${deltaFen}, bonus_fen = bonus_fen + ${bonusFen}
    WHERE id = ${cardId} AND balance_fen + ${deltaFen} >= 0 RETURNING balance_fen`)
}

export function findCardBalance(db: Db, cardId: number): Promise<number | null> {
  return value(db, db.selectFrom('cards').select('balance_fen').where('id', '=', cardId))
}

export interface NewCardRecord {
  readonly cardId: number
  readonly typeKey: string
  readonly amountFen: number
  readonly balanceAfterFen: number
  readonly createdAt: number
  readonly remark: string
}

export async function insertCardRecord(db: Db, record: NewCardRecord): Promise<void> {
  await changes(db, db.insertInto('card_records').values({
    card_id: record.cardId,
    type_key: record.typeKey,
    amount_fen: record.amountFen,
    balance_after_fen: record.balanceAfterFen,
    created_at: record.createdAt,
    remark: record.remark,
  }))
}

/** Cards whose balance differs from the sum of their records; empty when the books agree. */
export function findCardMismatches(db: Db): Promise<{ cardId: number; balanceFen: number; recordsFen: number }[]> {
  return rows(db, sql`
    SELECT c.id AS "cardId", c.balance_fen AS "balanceFen", COALESCE(SUM(r.amount_fen), 0) AS "recordsFen"
    FROM cards c LEFT JOIN card_records r ON r.card_id = c.id
    GROUP BY c.id
    HAVING c.balance_fen <> COALESCE(SUM(r.amount_fen), 0)`)
}
