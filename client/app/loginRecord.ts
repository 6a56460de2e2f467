import type { LogService, SecureStorageService, StorageService } from '../platform/contract'

/** Storage key of the saved login. */
export const LOGIN_RECORD_KEY = 'userLoginInfo'

/** A saved login restores for seven days from the manual login that wrote it, to the millisecond. */
export const LOGIN_RECORD_TTL_MS = 604_800_000

export type LoginRecordType = 'psw' | 'wx'

/** The saved login as it is kept in plain storage. The password is never part of it. */
export interface LoginRecord {
  type?: LoginRecordType | null
  account?: string | null
  autoLogin?: boolean
  /** ISO 8601 in storage; read back as a date. */
  loginTime?: Date | null
  unionid?: string
  openid?: string
  /** Only in the shape the legacy home page writes. */
  phone?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

const date = (value: unknown): Date | null => {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const parsed = new Date(value)
  return Number.isNaN(parsed.getTime()) ? null : parsed
}

/** Reads whatever shape storage holds; anything unreadable counts as no record. */
export const parseLoginRecord = (stored: unknown): LoginRecord | null => {
  if (!isRecord(stored)) return null
  const type = stored.type === 'psw' || stored.type === 'wx' ? stored.type : null
  return {
    type,
    account: text(stored.account) ?? null,
    autoLogin: stored.autoLogin === true,
    loginTime: date(stored.loginTime),
    unionid: text(stored.unionid),
    openid: text(stored.openid),
    phone: text(stored.phone),
  }
}

/** Valid while at most 604800000 ms have passed since `loginTime`; one more and it has expired. */
export const isLoginRecordFresh = (record: LoginRecord, now: number): boolean => {
  const time = record.loginTime?.getTime()
  if (time === undefined) return false
  return now - time <= LOGIN_RECORD_TTL_MS
}

/** Where the password of a record is kept in the secure storage. */
const secretAccount = (record: LoginRecord | null): string | null => record?.account || record?.phone || null

const toStored = (record: LoginRecord) => ({ ...record, loginTime: record.loginTime ? record.loginTime.toISOString() : null })

export interface LoginRecordStoreDeps {
  storage: StorageService
  secureStorage: SecureStorageService
  log: LogService
}

/** The saved login: the plain record plus its password in the secure storage. */
export const createLoginRecordStore = ({ storage, secureStorage, log }: LoginRecordStoreDeps) => {
  const read = (): LoginRecord | null => {
    try {
      return parseLoginRecord(storage.get(LOGIN_RECORD_KEY))
    } catch (error) {
      log.warn('loginRecord.read', error)
      return null
    }
  }

  return {
    read,

    /** The password saved with the record, or null when there is none or it cannot be read. */
    async readPassword(record: LoginRecord): Promise<string | null> {
      const account = secretAccount(record)
      if (!account) return null
      try {
        return await secureStorage.get(account)
      } catch (error) {
        log.warn('loginRecord.readPassword', error)
        return null
      }
    },

    /**
     * Replaces the saved login. A password saved for an earlier record goes with it, so a
     * replaced or cleared record leaves no secret behind. Failures are logged, never thrown:
     * a login goes on whether or not it could be saved.
     */
    async write(record: LoginRecord, password?: string): Promise<void> {
      const previous = secretAccount(read())
      const next = secretAccount(record)
      const attempt = async (step: string, run: () => unknown) => {
        try {
          await run()
        } catch (error) {
          log.warn(`loginRecord.${step}`, error)
        }
      }
      if (previous && (previous !== next || password === undefined)) {
        await attempt('removePassword', () => secureStorage.remove(previous))
      }
      if (next && password !== undefined) await attempt('savePassword', () => secureStorage.set(next, password))
      await attempt('write', () => storage.set(LOGIN_RECORD_KEY, toStored(record)))
    },

    /** The cleared record of the logout: it restores nothing and its password is removed. */
    clear(): Promise<void> {
      return this.write({ type: null, account: null, autoLogin: false, loginTime: null })
    },
  }
}

export type LoginRecordStore = ReturnType<typeof createLoginRecordStore>
