import { sql, type Compilable, type CompiledQuery, type QueryResult, type RawBuilder } from 'kysely'
import { engineOf, type Db, type Engine } from './connection'
import { runAtOnce } from './immediate'

// Small readers over Kysely's `sql` template and its typed builder, so repositories read like
// the SQL they run; each statement goes through `runAtOnce` on SQLite.

/** A query as written (a template or the builder's), or compiled already (see `fixedQuery`). */
type Query<T> = RawBuilder<T> | Compilable<T> | CompiledQuery<T>

const isCompiled = <T>(query: Query<T>): query is CompiledQuery<T> => typeof (query as CompiledQuery<T>).sql === 'string'

async function execute<T>(db: Db, query: Query<T>): Promise<QueryResult<T>> {
  // A template compiles on the handle it is given; the builder's query ignores it (it knows its own).
  const compiled = isCompiled(query) ? query : (query as RawBuilder<T>).compile(db)
  return runAtOnce(db, compiled) ?? db.executeQuery(compiled)
}

export async function rows<T>(db: Db, query: Query<T>): Promise<T[]> {
  return (await execute(db, query)).rows
}

export async function row<T>(db: Db, query: Query<T>): Promise<T | null> {
  return (await execute(db, query)).rows[0] ?? null
}

/** The first column of the first row, or null when there is no row; typed by the builder's query of one column. */
export function value<R extends Record<string, unknown>>(db: Db, query: Compilable<R>): Promise<R[keyof R] | null>
export function value<T>(db: Db, query: Query<unknown>): Promise<T | null>
export async function value<T>(db: Db, query: Query<unknown>): Promise<T | null> {
  const first = (await execute(db, query)).rows[0] as Record<string, unknown> | undefined
  return first === undefined ? null : (Object.values(first)[0] as T)
}

/** The first column of every row; typed by the builder's query of one column. */
export function column<R extends Record<string, unknown>>(db: Db, query: Compilable<R>): Promise<R[keyof R][]>
export function column<T>(db: Db, query: Query<unknown>): Promise<T[]>
export async function column<T>(db: Db, query: Query<unknown>): Promise<T[]> {
  return ((await execute(db, query)).rows as Record<string, unknown>[]).map((found) => Object.values(found)[0] as T)
}

/** Runs a statement; returns how many rows it changed. */
export async function changes(db: Db, query: Query<unknown>): Promise<number> {
  return Number((await execute(db, query)).numAffectedRows ?? 0)
}

/** Stands for the argument at `index` while a fixed query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

const fill = (slots: readonly (Slot | { value: unknown })[], args: readonly unknown[]) =>
  slots.map((slot) => (slot instanceof Slot ? args[slot.index] : slot.value))

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((item, index) => Object.is(item, b[index]))

/**
 * A query whose text is the same whatever its arguments, compiled once per engine instead of
 * at every call: each call only puts its arguments in the parameters. For the reads that every
 * request makes, where compiling the text cost about as much as running it. `build` must pass
 * each argument into the SQL as a value as it is: never compute with it or choose SQL by it. The
 * first call on each engine compiles its own arguments too and throws if they give another text
 * or other parameters, which catches most such mistakes at once.
 */
export function fixedQuery<A extends unknown[], T>(build: (...args: A) => RawBuilder<T>): (db: Db, ...args: A) => CompiledQuery<T> {
  const compiled = new Map<Engine, { template: CompiledQuery<T>; slots: readonly (Slot | { value: unknown })[] }>()
  return (db, ...args) => {
    const engine = engineOf(db)
    let entry = compiled.get(engine)
    if (entry === undefined) {
      const template = build(...(args.map((_, index) => new Slot(index)) as A)).compile(db)
      const slots = template.parameters.map((parameter) => (parameter instanceof Slot ? parameter : { value: parameter }))
      entry = { template, slots }
      const expected = build(...args).compile(db)
      if (expected.sql !== template.sql || !sameValues(expected.parameters, fill(entry.slots, args))) {
        throw new Error(`a fixed query whose text depends on its arguments: ${template.sql}`)
      }
      compiled.set(engine, entry)
    }
    return { ...entry.template, parameters: fill(entry.slots, args) }
  }
}

export { transact, withSavepoint, type AfterCommit, type Trx } from './transaction'

/** SQL that we wrote ourselves in full (no outside input), such as a migration file. */
export const sqlText = (text: string): RawBuilder<unknown> => sql.raw(text)

/** Whether a statement failed on a unique key: another request, perhaps on another instance, was first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
