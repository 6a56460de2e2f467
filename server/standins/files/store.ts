import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import { transact } from '../../db/query'
import { publishedDocumentsRepo, storedFilesRepo } from '../../db/repos/storedFiles'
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
  const files = storedFilesRepo(db)
  const documents = publishedDocumentsRepo(db)

  const withinQuota = async (trx: Db, userId: number | null, pictures: readonly { bytes: Buffer }[]) => {
    if (userId === null) return true
    // Held until the pictures are in: a second upload of the same rider counts after this one.
    const uploads = storedFilesRepo(trx)
    await uploads.holdUploader(userId)
    const used = await uploads.uploadedSince(userId, clock.now() - uploadQuota.windowMs)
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
            await storedFilesRepo(trx).insert({ name, contentType: kind.contentType, size: bytes.length, createdAt: clock.now(), userId })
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
      const found = await files.find(name)
      return found ? { name, file: join(dir, name), contentType: found.contentType, size: found.size } : null
    },

    async allStored(names, userId) {
      for (const name of names) {
        const found = isStoredName(name) ? await files.find(name) : null
        if (!found || (userId !== undefined && found.userId !== null && found.userId !== userId)) return false
      }
      return true
    },

    async claim(names) {
      const now = clock.now()
      for (const name of names) await files.claim(name, now)
    },

    async removeUnclaimed(before) {
      const candidates = await files.unclaimedBefore(before)
      const removed: string[] = []
      // Conditional: a picture claimed meanwhile, or removed by another instance's sweep, stays counted once.
      for (const name of candidates) {
        if (await files.removeUnclaimed(name)) removed.push(name)
      }
      for (const name of removed) rmSync(join(dir, name), { force: true })
      return removed
    },

    async publish(path, document) {
      await documents.put(path, document, clock.now())
    },

    findDocument(path) {
      return documents.find(path)
    },
  }
}
