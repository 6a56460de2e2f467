import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import { changes, column, row, transact } from '../../db/query'
import type { ImageKind } from './sniff'

/** A stored upload's name: 32 random hex digits and the sniffed extension, nothing else. */
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const isStoredName = (name: string): boolean => storedName.test(name)

/** What one rider may upload within a day: ten reports' or avatars' worth, with room to retry. */
export const uploadQuota = { files: 30, bytes: 30 * 1024 * 1024, windowMs: 24 * 60 * 60_000 } as const

/** Pictures that no report or profile took up within this time are removed. */
export const UNCLAIMED_TTL_MS = 24 * 60 * 60_000

export class QuotaExceeded extends Error {
  override name = 'QuotaExceeded'
}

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
  /**
   * Keeps every picture or none: a failure part-way removes what was written. The uploader's
   * quota counts them; over it, throws QuotaExceeded and keeps nothing.
   */
  saveAll(pictures: readonly { bytes: Buffer; kind: ImageKind }[], userId: number | null): Promise<string[]>
  find(name: string): Promise<StoredFile | null>
  /** Whether every name came through the upload (and, given a user, was uploaded by no one else). */
  allStored(names: readonly string[], userId?: number): Promise<boolean>
  /** Marks the pictures as taken up by a report or profile, so they are kept. */
  claim(names: readonly string[]): Promise<void>
  /** Removes the pictures uploaded before `before` that nothing took up; returns their names. */
  removeUnclaimed(before: number): Promise<string[]>
  publish(path: string, document: PublishedDocument): Promise<void>
  findDocument(path: string): Promise<PublishedDocument | null>
}

/**
 * Uploaded pictures lie in one folder (FILES_DIR) that every instance of the service shares,
 * and the database vouches for them; an object store could stand behind this interface instead.
 */
export function createFileStore(db: Db, dir: string, clock: Clock): FileStore {
  const select = (name: string) =>
    row<{ contentType: string; size: number; userId: number | null }>(db, sql`
      SELECT content_type AS "contentType", size, user_id AS "userId" FROM stored_files WHERE name = ${name}`)

  const withinQuota = async (trx: Db, userId: number | null, pictures: readonly { bytes: Buffer }[]) => {
    if (userId === null) return true
    // Holds the uploader's row until the pictures are in: a second upload of the same rider, on
    // this instance or another, counts after this one.
    await sql`UPDATE users SET id = id WHERE id = ${userId}`.execute(trx)
    const used = (await row<{ files: number; bytes: number }>(trx, sql`
      SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM stored_files
      WHERE user_id = ${userId} AND created_at > ${clock.now() - uploadQuota.windowMs}`))!
    const bytes = pictures.reduce((sum, picture) => sum + picture.bytes.length, 0)
    return used.files + pictures.length <= uploadQuota.files && used.bytes + bytes <= uploadQuota.bytes
  }

  return {
    async saveAll(pictures, userId) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const written: string[] = []
      try {
        await transact(db, async (trx) => {
          if (!(await withinQuota(trx, userId, pictures))) throw new QuotaExceeded()
          for (const { bytes, kind } of pictures) {
            const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
            // "wx": never overwrite, however unlikely a repeated name is.
            writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o600 })
            written.push(name)
            await sql`
              INSERT INTO stored_files (name, content_type, size, created_at, user_id)
              VALUES (${name}, ${kind.contentType}, ${bytes.length}, ${clock.now()}, ${userId})`.execute(trx)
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
      return found ? { name, file: join(dir, name), contentType: found.contentType, size: found.size } : null
    },

    async allStored(names, userId) {
      for (const name of names) {
        const found = isStoredName(name) ? await select(name) : null
        if (!found || (userId !== undefined && found.userId !== null && found.userId !== userId)) return false
      }
      return true
    },

    async claim(names) {
      const now = clock.now()
      for (const name of names) await changes(db, sql`UPDATE stored_files SET claimed_at = ${now} WHERE name = ${name} AND claimed_at IS NULL`)
    },

    async removeUnclaimed(before) {
      const candidates = await column<string>(db, sql`SELECT name FROM stored_files WHERE claimed_at IS NULL AND created_at < ${before}`)
      const removed: string[] = []
      // Conditional: a picture claimed meanwhile, or removed by another instance's sweep, stays counted once.
      for (const name of candidates) {
        if ((await changes(db, sql`DELETE FROM stored_files WHERE name = ${name} AND claimed_at IS NULL`)) === 1) removed.push(name)
      }
      for (const name of removed) rmSync(join(dir, name), { force: true })
      return removed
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
