import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf } from '../database'
import { changes, column, row } from '../query'

type StoredFileRow = RowOf<'stored_files'>

export interface NewStoredFile {
  readonly name: string
  readonly contentType: string
  readonly size: number
  readonly createdAt: number
  readonly userId: number | null
}

/** The uploaded pictures the database vouches for, and who uploaded them. */
export function storedFilesRepo(db: Db) {
  return {
    find: (name: string): Promise<{ contentType: string; size: number; userId: number | null } | null> =>
      row(db, db.selectFrom('stored_files').select(['content_type as contentType', 'size', 'user_id as userId']).where('name', '=', name)),

    /**
     * Holds the uploader's row until the transaction ends: a second upload of the same rider, on
     * this instance or another, waits for it and counts after it.
     */
    holdUploader: (userId: number) => changes(db, sql`UPDATE users SET id = id WHERE id = ${userId}`),

    /** How many pictures the rider uploaded after `since`, and their bytes. */
    uploadedSince: async (userId: number, since: number): Promise<{ files: number; bytes: number }> =>
      (await row<{ files: number; bytes: StoredFileRow['size'] }>(db, sql`
        SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM stored_files
        WHERE user_id = ${userId} AND created_at > ${since}`))!,

    insert: (file: NewStoredFile) =>
      changes(db, db.insertInto('stored_files').values({
        name: file.name,
        content_type: file.contentType,
        size: file.size,
        created_at: file.createdAt,
        user_id: file.userId,
      })),

    /** Marks the picture taken up, once. */
    claim: (name: string, now: number) =>
      changes(db, db.updateTable('stored_files').set({ claimed_at: now }).where('name', '=', name).where('claimed_at', 'is', null)),

    unclaimedBefore: (before: number): Promise<string[]> =>
      column(db, db.selectFrom('stored_files').select('name').where('claimed_at', 'is', null).where('created_at', '<', before)),

    /** Forgets the picture unless it was taken up meanwhile; true when this call did. */
    removeUnclaimed: async (name: string): Promise<boolean> =>
      (await changes(db, db.deleteFrom('stored_files').where('name', '=', name).where('claimed_at', 'is', null))) === 1,
  }
}

export interface DocumentRow {
  readonly contentType: string
  readonly fileName: string
  readonly content: Buffer
}

/** The documents the service publishes itself, under their fixed paths. */
export function publishedDocumentsRepo(db: Db) {
  return {
    /** Publishes the document at the path, in place of what was there. */
    put: (path: string, document: DocumentRow, now: number) =>
      changes(db, sql`
        INSERT INTO published_documents (path, content_type, file_name, content, created_at)
        VALUES (${path}, ${document.contentType}, ${document.fileName}, ${document.content}, ${now})
        ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, file_name = excluded.file_name,
          content = excluded.content, created_at = excluded.created_at`),

    find: (path: string): Promise<DocumentRow | null> =>
      row(db, db.selectFrom('published_documents').select(['content_type as contentType', 'file_name as fileName', 'content']).where('path', '=', path)),
  }
}
