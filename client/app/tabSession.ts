import type { LogService, SecureStorageService } from '../platform/contract'
import type { GlobalData } from './globalData'

/** The session fields a reload keeps: who is logged in and the token their calls carry. */
const KEPT = ['userId', 'userPhone', 'token', 'chargeFlag', 'updateUserInfoFlag', 'bindPhone', 'userName', 'avatar'] as const
type KeptSession = Pick<GlobalData, (typeof KEPT)[number]>

const ACCOUNT = 'session'

const isKept = (value: unknown): value is KeptSession =>
  typeof value === 'object' && value !== null && typeof (value as { token?: unknown }).token === 'string' &&
  ['string', 'number'].includes(typeof (value as { userId?: unknown }).userId) && (value as { userId: unknown }).userId !== ''

/**
 * The running session, kept sealed for this run of the app only: a reload of the tab is not a
 * new start, so it keeps the rider logged in whether or not "自动登录" was ticked.
 */
export const createTabSession = ({ globalData, storage, log }: { globalData: GlobalData; storage: SecureStorageService; log: LogService }) => ({
  async keep(): Promise<void> {
    if (!globalData.isLogin) return
    const kept = Object.fromEntries(KEPT.map((field) => [field, globalData[field]]))
    try {
      await storage.set(ACCOUNT, JSON.stringify(kept))
    } catch (error) {
      log.warn('tabSession.keep', error)
    }
  },

  /** Puts a kept session back into `globalData`; false when this run has none. */
  async restore(): Promise<boolean> {
    let kept: unknown
    try {
      const sealed = await storage.get(ACCOUNT)
      kept = sealed === null ? null : JSON.parse(sealed)
    } catch (error) {
      log.warn('tabSession.restore', error)
      return false
    }
    if (!isKept(kept)) return false
    log.addSecret(kept.token)
    Object.assign(globalData, Object.fromEntries(KEPT.map((field) => [field, kept[field]])), { isLogin: true })
    return true
  },

  async clear(): Promise<void> {
    try {
      await storage.remove(ACCOUNT)
    } catch (error) {
      log.warn('tabSession.clear', error)
    }
  },
})

export type TabSession = ReturnType<typeof createTabSession>
