/*
 * Lists the foreign keys that point at a table, by asking the catalogue of whichever engine is in
 * use. Both branches return the same three fields in the same order, by table and then column.
 */
import { sql } from 'kysely'
import { engineOf, type Db } from './connection'
import { rows } from './query'

export interface Reference {
  readonly table: string
  readonly column: string
  /** The delete action: CASCADE, SET NULL, NO ACTION, ... */
  readonly onDelete: string
}

/** Every foreign key column that refers to `target`, read from the schema itself. */
export function referencesTo(db: Db, target: string): Promise<Reference[]> {
  return engineOf(db) === 'postgres'
    ? rows<Reference>(db, sql`
        SELECT kcu.table_name AS "table", kcu.column_name AS "column", rc.delete_rule AS "onDelete"
        FROM information_schema.referential_constraints rc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.table_schema = rc.constraint_schema
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.unique_constraint_name AND ccu.table_schema = rc.unique_constraint_schema
        WHERE ccu.table_name = ${target} AND kcu.table_schema = current_schema()
        ORDER BY kcu.table_name, kcu.column_name`)
    : rows<Reference>(db, sql`
        SELECT m.name AS "table", k."from" AS "column", k.on_delete AS "onDelete"
        FROM sqlite_master m, pragma_foreign_key_list(m.name) k
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND k."table" = ${target}
        ORDER BY m.name, k."from"`)
}
