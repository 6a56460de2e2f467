import type { Db } from '../../db/connection'
import { ownersRepo } from '../../db/repos/owners'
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
  const owners = ownersRepo(db)
  const byId = (ownerOf: (id: number) => Promise<number | null>) => async (text: string): Promise<Owner> => {
    const id = idOf(text)
    return id === null ? null : ownerOf(id)
  }

  const lookups: Record<Exclude<OwnerKind, 'runningCharge'>, (text: string) => Promise<Owner>> = {
    user: async (text) => idOf(text) ?? NOBODY,
    phone: async (text) => (await owners.userByPhone(text)) ?? NOBODY,
    chargeOrder: byId(owners.chargeOrder),
    rechargeOrder: byId(owners.rechargeOrder),
    cardBinding: byId(owners.cardBinding),
    report: byId(owners.report),
    card: owners.card,
  }

  return async (kind, param, params) => {
    if (kind === 'runningCharge') {
      // The charge running at the socket the call names by `boxNum` and this parameter.
      const boxNum = textOf(params.boxNum)
      const position = idOf(textOf(params[param]) ?? '')
      if (boxNum === undefined || position === null) return undefined
      return owners.runningCharge(boxNum, position)
    }
    const text = textOf(params[param])
    return text === undefined ? undefined : lookups[kind](text)
  }
}
