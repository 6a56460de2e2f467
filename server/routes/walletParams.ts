import { yuanToFen } from '../domain/money'

// Parameter shapes of the wallet routes. Form and query values arrive as text; the limits keep
// oversized input out before a handler runs, and the readers below turn text into numbers.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** An object schema of text parameters; the listed ones are required. */
export const textParams = <K extends string>(limits: Record<K, number>, required: readonly K[] = []) => ({
  type: 'object',
  properties: Object.fromEntries(Object.entries(limits).map(([name, max]) => [name, text(max as number)])),
  required,
})

/** A positive whole id ("12"), or null. */
export function positiveId(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null
  const id = Number(value.trim())
  return id > 0 ? id : null
}

/** A project id as the client names it: empty, 0 or negative stand for the common account. */
export function projectIdOf(value: string | undefined): number | null {
  const trimmed = (value ?? '').trim()
  if (trimmed === '') return 0
  if (!/^-?\d{1,15}$/.test(trimmed)) return null
  return Math.max(0, Number(trimmed))
}

/** The highest free amount, in fen (1000 yuan). */
export const MAX_AMOUNT_FEN = 100_000

/** A free amount in yuan with at most two decimals in (0, 1000], as fen; null otherwise. */
export function amountFen(value: string | undefined): number | null {
  // "12." is what the amount field lets through while the user types; it means 12.
  const fen = yuanToFen((value ?? '').trim().replace(/\.$/, ''))
  return fen !== null && fen > 0 && fen <= MAX_AMOUNT_FEN ? fen : null
}

export interface Paging {
  readonly pageNum: number
  readonly pageSize: number
  readonly offset: number
}

/** Page number from 1 and a page size capped at 50; anything unreadable takes the default. */
export function pagingOf(query: { pageNum?: string; pageSize?: string }): Paging {
  const pageNum = Math.min(positiveId(query.pageNum) ?? 1, 1_000_000)
  const pageSize = Math.min(positiveId(query.pageSize) ?? 10, 50)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
