import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/connection'
import { value } from '../../db/query'
import type { OwnerKind } from '../../../contract/access'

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

/** The lookups behind each kind of owner. */
export function ownerLookups(db: Db): (kind: OwnerKind, param: string, params: Params) => Promise<Owner> {
  const byId = (query: (id: number) => RawBuilder<unknown>) => async (text: string): Promise<Owner> => {
    const id = idOf(text)
    if (id === null) return null
    return value<number | null>(db, query(id))
  }

  const lookups: Record<Exclude<OwnerKind, 'runningCharge'>, (text: string) => Promise<Owner>> = {
    user: async (text) => idOf(text) ?? NOBODY,
    phone: async (text) => (await value<number>(db, sql`SELECT id FROM users WHERE phone = ${text}`)) ?? NOBODY,
    chargeOrder: byId((id) => sql`SELECT user_id FROM charge_orders WHERE id = ${id}`),
    rechargeOrder: byId((id) => sql`SELECT user_id FROM recharge_orders WHERE id = ${id}`),
    cardBinding: byId((id) => sql`SELECT user_id FROM card_bindings WHERE id = ${id}`),
    report: byId((id) => sql`SELECT user_id FROM repair_reports WHERE id = ${id}`),
    card: (text) => value<number | null>(db, sql`SELECT b.user_id FROM cards c LEFT JOIN card_bindings b ON b.card_id = c.id WHERE c.card_num = ${text}`),
  }

  return async (kind, param, params) => {
    if (kind === 'runningCharge') {
      // The charge running at the socket the call names by `boxNum` and this parameter.
      const boxNum = textOf(params.boxNum)
      const position = idOf(textOf(params[param]) ?? '')
      if (boxNum === undefined || position === null) return undefined
      return value<number>(db, sql`
        SELECT o.user_id FROM charge_orders o JOIN sockets s ON s.id = o.socket_id JOIN boxes b ON b.id = s.box_id
        WHERE b.box_num = ${boxNum} AND s.position = ${position} AND o.order_status = 2`)
    }
    const text = textOf(params[param])
    return text === undefined ? undefined : lookups[kind](text)
  }
}
