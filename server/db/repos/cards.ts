import type { Db } from '../connection'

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

export function findCardByNum(db: Db, cardNum: string): CardRow | null {
  const row = db
    .prepare(`SELECT c.id, c.card_num AS cardNum, c.inner_num AS innerNum, c.card_type AS cardType, c.usable,
                     c.charge_type AS chargeType, c.project_id AS projectId, c.merchant_name AS merchantName,
                     c.balance_fen AS balanceFen, c.bonus_fen AS bonusFen, c.created_at AS createdAt, b.user_id AS userId
              FROM cards c LEFT JOIN card_bindings b ON b.card_id = c.id WHERE c.card_num = ?`)
    .get(cardNum)
  return (row as CardRow | undefined) ?? null
}

/** The user's bound cards, oldest binding first; `cardId` is the binding's key. */
export function listBoundCards(db: Db, userId: number): BoundCardRow[] {
  return db
    .prepare(`SELECT b.id AS cardId, c.card_num AS cardNum, c.usable
              FROM card_bindings b JOIN cards c ON c.id = b.card_id WHERE b.user_id = ? ORDER BY b.id`)
    .all(userId) as BoundCardRow[]
}

/** Binds a card that nobody holds; false when someone (the user included) already does. */
export function bindCard(db: Db, cardId: number, userId: number, now: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO card_bindings (card_id, user_id, created_at) VALUES (?, ?, ?)').run(cardId, userId, now).changes === 1
}

/** Removes one of the user's own bindings; false for any other binding id. */
export function unbindCard(db: Db, bindingId: number, userId: number): boolean {
  return db.prepare('DELETE FROM card_bindings WHERE id = ? AND user_id = ?').run(bindingId, userId).changes === 1
}
