import type { Db } from '../connection'

type Values = Record<string, string | number | null>

/** Inserts one row of demo data; returns its id. */
export async function insertRow(db: Db, table: string, values: Values): Promise<number> {
  const inserted = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** Inserts rows of demo data in one statement. */
export async function insertRows(db: Db, table: string, rows: readonly Values[]): Promise<void> {
  if (rows.length > 0) await db.insertInto(table).values([...rows]).execute()
}

/** The sockets of a box, numbered from 1; those in `busy` are in use. */
export const insertSockets = (db: Db, boxId: number, count: number, busy: readonly number[]): Promise<void> =>
  insertRows(
    db,
    'sockets',
    Array.from({ length: count }, (_, index) => ({ box_id: boxId, position: index + 1, state: busy.includes(index + 1) ? 'busy' : 'free' })),
  )
