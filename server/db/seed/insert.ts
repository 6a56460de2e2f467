import type { Insertable } from 'kysely'
import type { Db } from '../connection'
import type { Database, TableName } from '../database'

/** A table whose rows carry an `id` of their own. */
type TableWithId = { [T in TableName]: 'id' extends keyof Database[T] ? T : never }[TableName]

/** Inserts one row of demo data; returns its id. */
export async function insertRow<T extends TableWithId>(db: Db, table: T, values: Insertable<Database[T]>): Promise<number> {
  // Kysely cannot follow a table chosen by a type parameter; the signature keeps callers typed.
  const inserted = await (db as Db & { insertInto(table: T): any }).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** Inserts rows of demo data in one statement. */
export async function insertRows<T extends TableName>(db: Db, table: T, rows: readonly Insertable<Database[T]>[]): Promise<void> {
  if (rows.length > 0) await (db as Db & { insertInto(table: T): any }).insertInto(table).values([...rows]).execute()
}

/** The sockets of a box, numbered from 1; those in `busy` are in use. */
export const insertSockets = (db: Db, boxId: number, count: number, busy: readonly number[]): Promise<void> =>
  insertRows(
    db,
    'sockets',
    Array.from({ length: count }, (_, index) => ({ box_id: boxId, position: index + 1, state: busy.includes(index + 1) ? ('busy' as const) : ('free' as const) })),
  )
