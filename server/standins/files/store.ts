import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import { row, transact } from '../../db/query'
import type { ImageKind } from './sniff'

/** A stored upload's name: 32 random hex digits and the sniffed extension, nothing else. */
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const isStoredName = (name: string): boolean => storedName.test(name)

export interface StoredFile {
  readonly name: string
  /** Absolute path on disk. */
  readonly file: string
  readonly contentType: string
  readonly size: number
}

export interface PublishedDocument {
  readonly contentType: string
  readonly fileName: string
  readonly content: Buffer
}

export interface FileStore {
  /** Keeps every picture or none: a failure part-way removes what was written. */
  saveAll(pictures: readonly { bytes: Buffer; kind: ImageKind }[]): Promise<string[]>
  find(name: string): Promise<StoredFile | null>
  /** Whether every name came through the upload. */
  allStored(names: readonly string[]): Promise<boolean>
  publish(path: string, document: PublishedDocument): Promise<void>
  findDocument(path: string): Promise<PublishedDocument | null>
}

/**
 * Uploaded pictures lie in one folder (FILES_DIR) that every instance of the service shares,
 * and the database vouches for them; an object store could stand behind this interface instead.
 */
export function createFileStore(db: Db, dir: string, clock: Clock): FileStore {
  const select = (name: string) =>
    row<{ contentType: string; size: number }>(db, sql`SELECT content_type AS "contentType", size FROM stored_files WHERE name = ${name}`)

  return {
    async saveAll(pictures) {
      mkdirSync(dir, { recursive: true })
      const written: string[] = []
      try {
        await transact(db, async (trx) => {
          for (const { bytes, kind } of pictures) {
            const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
            // "wx": never overwrite, however unlikely a repeated name is.
            writeFileSync(join(dir, name), bytes, { flag: 'wx' })
            written.push(name)
            await sql`
              INSERT INTO stored_files (name, content_type, size, created_at)
              VALUES (${name}, ${kind.contentType}, ${bytes.length}, ${clock.now()})`.execute(trx)
          }
        })
      } catch (error) {
        for (const name of written) rmSync(join(dir, name), { force: true })
        throw error
      }
      return written
    },
    async find(name) {
      if (!isStoredName(name)) return null
      const found = await select(name)
      return found ? { name, file: join(dir, name), ...found } : null
    },
    async allStored(names) {
      for (const name of names) if (!isStoredName(name) || !(await select(name))) return false
      return true
    },
    async publish(path, document) {
      await sql`
        INSERT INTO published_documents (path, content_type, file_name, content, created_at)
        VALUES (${path}, ${document.contentType}, ${document.fileName}, ${document.content}, ${clock.now()})
        ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, file_name = excluded.file_name,
          content = excluded.content, created_at = excluded.created_at`.execute(db)
    },
    findDocument(path) {
      return row<PublishedDocument>(db, sql`
        SELECT content_type AS "contentType", file_name AS "fileName", content FROM published_documents WHERE path = ${path}`)
    },
  }
}
