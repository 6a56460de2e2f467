import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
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
  saveAll(pictures: readonly { bytes: Buffer; kind: ImageKind }[], userId: number | null): string[]
  find(name: string): StoredFile | null
  /** Whether every name came through the upload (and, given a user, was uploaded by no one else). */
  allStored(names: readonly string[], userId?: number): boolean
  /** Marks the pictures as taken up by a report or profile, so they are kept. */
  claim(names: readonly string[]): void
  /** Removes the pictures uploaded before `before` that nothing took up; returns their names. */
  removeUnclaimed(before: number): string[]
  publish(path: string, document: PublishedDocument): void
  findDocument(path: string): PublishedDocument | null
}

export const filesDir = (dataDir: string): string => join(dataDir, 'files')

export function createFileStore(db: Db, dataDir: string, clock: Clock): FileStore {
  const dir = filesDir(dataDir)
  const insert = db.prepare('INSERT INTO stored_files (name, content_type, size, created_at, user_id) VALUES (?, ?, ?, ?, ?)')
  const select = db.prepare('SELECT content_type AS contentType, size, user_id AS userId FROM stored_files WHERE name = ?')
  const usage = db.prepare(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM stored_files WHERE user_id = ? AND created_at > ?',
  )
  const claim = db.prepare('UPDATE stored_files SET claimed_at = ? WHERE name = ? AND claimed_at IS NULL')
  const unclaimed = db.prepare('SELECT name FROM stored_files WHERE claimed_at IS NULL AND created_at < ?').pluck()
  // Conditional: a picture claimed meanwhile stays.
  const removeRow = db.prepare('DELETE FROM stored_files WHERE name = ? AND claimed_at IS NULL')

  const withinQuota = (userId: number | null, pictures: readonly { bytes: Buffer }[]) => {
    if (userId === null) return true
    const used = usage.get(userId, clock.now() - uploadQuota.windowMs) as { files: number; bytes: number }
    const bytes = pictures.reduce((sum, picture) => sum + picture.bytes.length, 0)
    return used.files + pictures.length <= uploadQuota.files && used.bytes + bytes <= uploadQuota.bytes
  }

  return {
    saveAll(pictures, userId) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const written: string[] = []
      try {
        db.transaction(() => {
          if (!withinQuota(userId, pictures)) throw new QuotaExceeded()
          for (const { bytes, kind } of pictures) {
            const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
            // "wx": never overwrite, however unlikely a repeated name is.
            writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o600 })
            written.push(name)
            insert.run(name, kind.contentType, bytes.length, clock.now(), userId)
          }
        }).immediate()
      } catch (error) {
        for (const name of written) rmSync(join(dir, name), { force: true })
        throw error
      }
      return written
    },

    find(name) {
      if (!isStoredName(name)) return null
      const row = select.get(name) as { contentType: string; size: number } | undefined
      return row ? { name, file: join(dir, name), contentType: row.contentType, size: row.size } : null
    },

    allStored(names, userId) {
      return names.every((name) => {
        const row = isStoredName(name) ? (select.get(name) as { userId: number | null } | undefined) : undefined
        return row !== undefined && (userId === undefined || row.userId === null || row.userId === userId)
      })
    },

    claim(names) {
      const now = clock.now()
      for (const name of names) claim.run(now, name)
    },

    removeUnclaimed(before) {
      const removed = (unclaimed.all(before) as string[]).filter((name) => removeRow.run(name).changes === 1)
      for (const name of removed) rmSync(join(dir, name), { force: true })
      return removed
    },

    publish(path, document) {
      db.prepare(
        `INSERT INTO published_documents (path, content_type, file_name, content, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, file_name = excluded.file_name,
           content = excluded.content, created_at = excluded.created_at`,
      ).run(path, document.contentType, document.fileName, document.content, clock.now())
    },

    findDocument(path) {
      const row = db
        .prepare('SELECT content_type AS contentType, file_name AS fileName, content FROM published_documents WHERE path = ?')
        .get(path) as PublishedDocument | undefined
      return row ?? null
    },
  }
}
