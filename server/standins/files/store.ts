import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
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
  saveAll(pictures: readonly { bytes: Buffer; kind: ImageKind }[]): string[]
  find(name: string): StoredFile | null
  /** Whether every name came through the upload. */
  allStored(names: readonly string[]): boolean
  publish(path: string, document: PublishedDocument): void
  findDocument(path: string): PublishedDocument | null
}

export const filesDir = (dataDir: string): string => join(dataDir, 'files')

export function createFileStore(db: Db, dataDir: string, clock: Clock): FileStore {
  const dir = filesDir(dataDir)
  const insert = db.prepare('INSERT INTO stored_files (name, content_type, size, created_at) VALUES (?, ?, ?, ?)')
  const select = db.prepare('SELECT content_type AS contentType, size FROM stored_files WHERE name = ?')

  return {
    saveAll(pictures) {
      mkdirSync(dir, { recursive: true })
      const written: string[] = []
      try {
        db.transaction(() => {
          for (const { bytes, kind } of pictures) {
            const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
            // "wx": never overwrite, however unlikely a repeated name is.
            writeFileSync(join(dir, name), bytes, { flag: 'wx' })
            written.push(name)
            insert.run(name, kind.contentType, bytes.length, clock.now())
          }
        })()
      } catch (error) {
        for (const name of written) rmSync(join(dir, name), { force: true })
        throw error
      }
      return written
    },

    find(name) {
      if (!isStoredName(name)) return null
      const row = select.get(name) as { contentType: string; size: number } | undefined
      return row ? { name, file: join(dir, name), ...row } : null
    },

    allStored(names) {
      return names.every((name) => isStoredName(name) && select.get(name) !== undefined)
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
