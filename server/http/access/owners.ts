import type { Db } from '../../db/connection'

/** What a parameter of a call names, so the access check can tell whose it is. */
export type OwnerKind =
  | 'user'
  | 'phone'
  | 'chargeOrder'
  | 'rechargeOrder'
  | 'cardBinding'
  | 'report'
  | 'card'
  | 'runningCharge'

export type Params = Readonly<Record<string, unknown>>

/**
 * Whose the named thing is: `undefined` when the call does not name it, `null` when it names
 * something on record that nobody owns or nothing at all (the route then answers as for an
 * unknown id), otherwise the owner's user id. A user or phone that names nobody known owns
 * nothing: it answers -1, which is never a session's user.
 */
export type Owner = number | null | undefined

const NOBODY = -1

const textOf = (value: unknown): string | undefined => {
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

const idOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null)

/** The lookups behind each kind of owner, prepared once per database. */
export function ownerLookups(db: Db): (kind: OwnerKind, param: string, params: Params) => Owner {
  const byId = (sql: string) => {
    const statement = db.prepare(sql).pluck()
    return (text: string): Owner => {
      const id = idOf(text)
      if (id === null) return null
      return (statement.get(id) as number | null | undefined) ?? null
    }
  }
  const phoneOwner = db.prepare('SELECT id FROM users WHERE phone = ?').pluck()
  const cardHolder = db
    .prepare('SELECT b.user_id FROM cards c LEFT JOIN card_bindings b ON b.card_id = c.id WHERE c.card_num = ?')
    .pluck()
  const chargeAtSocket = db
    .prepare(
      `SELECT o.user_id FROM charge_orders o JOIN sockets s ON s.id = o.socket_id JOIN boxes b ON b.id = s.box_id
       WHERE b.box_num = ? AND s.position = ? AND o.order_status = 2`,
    )
    .pluck()

  const lookups: Record<Exclude<OwnerKind, 'runningCharge'>, (text: string) => Owner> = {
    user: (text) => idOf(text) ?? NOBODY,
    phone: (text) => (phoneOwner.get(text) as number | undefined) ?? NOBODY,
    chargeOrder: byId('SELECT user_id FROM charge_orders WHERE id = ?'),
    rechargeOrder: byId('SELECT user_id FROM recharge_orders WHERE id = ?'),
    cardBinding: byId('SELECT user_id FROM card_bindings WHERE id = ?'),
    report: byId('SELECT user_id FROM repair_reports WHERE id = ?'),
    card: (text) => (cardHolder.get(text) as number | null | undefined) ?? null,
  }

  return (kind, param, params) => {
    if (kind === 'runningCharge') {
      // The charge running at the socket the call names by `boxNum` and this parameter.
      const boxNum = textOf(params.boxNum)
      const position = idOf(textOf(params[param]) ?? '')
      if (boxNum === undefined || position === null) return undefined
      return (chargeAtSocket.get(boxNum, position) as number | undefined) ?? null
    }
    const text = textOf(params[param])
    return text === undefined ? undefined : lookups[kind](text)
  }
}
