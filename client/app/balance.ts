import { never } from '../common/never'
import type { ApiClient, ApiResponse } from '../common/api'
import { pageUrl } from '../platform/host/url'
import type { NavService } from '../platform/contract'
import type { GlobalData } from './globalData'
import type { projectBalance } from '../../contract/replies'
import type { ValueOf } from '../../contract/shapes'

/** One balance of the user: the common account (`projectId` 0 or less) or a proprietary project. */
export type ProjectBalance = ValueOf<typeof projectBalance>

export type BalanceListReply = ApiResponse<ProjectBalance[] | null>

/** A refused `/user/getUserBalanceByProject`, carrying the reply. */
export class BalanceRefusal extends Error {
  override readonly name = 'BalanceRefusal'
  constructor(readonly reply: ApiResponse<unknown>) {
    super(reply.msg)
  }
}

export const isCommonProject = (projectId: unknown): boolean => Number(projectId) <= 0

const entriesOf = (reply: BalanceListReply): ProjectBalance[] => (Array.isArray(reply.data) ? reply.data : [])

/** The one common entry, when the listing holds exactly that and nothing else. */
export const soleCommonEntry = (reply: BalanceListReply): ProjectBalance | null => {
  const entries = entriesOf(reply)
  if (reply.code !== 0 || entries.length !== 1) return null
  const [entry] = entries
  return entry && isCommonProject(entry.projectId) ? entry : null
}

/** The wallet entry rule: one common account opens its wallet, anything else the wallet list. */
export const walletEntryUrl = (reply: BalanceListReply | null): string => {
  const entry = reply ? soleCommonEntry(reply) : null
  return entry ? pageUrl('pages/wallet/wallet', { projectId: entry.projectId }) : 'pages/walletList/walletList'
}

export interface BalanceDeps {
  globalData: GlobalData
  api: ApiClient
  nav: NavService
}

/** The balance calls and the refresh that keeps the common account's figures in `globalData`. */
export const createBalance = ({ globalData, api, nav }: BalanceDeps) => {
  /**
   * The figures last answered in this run, by user: pages show them, marked as not current,
   * while the service cannot be reached.
   */
  const lastLists = new Map<string, ProjectBalance[]>()
  const lastProjects = new Map<string, ProjectBalance>()
  const userKey = () => String(globalData.userId)
  const projectKey = (projectId: number | string) => `${userKey()}|${String(projectId)}`

  /** The whole listing, whatever its code; rejects on a transport failure. */
  const getBalance = async (): Promise<BalanceListReply> => {
    const { body } = await api.send('/user/listUserBalance', { userId: globalData.userId })
    if (body.code === 0) lastLists.set(userKey(), entriesOf(body))
    return body
  }

  /** One project's balance; a refusal rejects with `BalanceRefusal`, a transport failure never settles. */
  const getCommonBalance = async (projectId: number | string): Promise<ApiResponse<ProjectBalance>> => {
    let reply
    try {
      reply = await api.send('/user/getUserBalanceByProject', { userId: globalData.userId, projectId })
    } catch {
      return never()
    }
    if (reply.body.code !== 0) throw new BalanceRefusal(reply.body)
    lastProjects.set(projectKey(projectId), reply.body.data)
    return reply.body
  }

  const setFigures = (entry: Pick<ProjectBalance, 'balance' | 'bonus' | 'blockBalance'>) => {
    globalData.balance = entry.balance
    globalData.bonus = entry.bonus
    globalData.freeze = entry.blockBalance
  }

  /** Refreshes `balance`, `bonus` and `freeze`; true once they are set, false when the refresh failed. */
  const refreshBalances = async (): Promise<boolean> => {
    let listing: BalanceListReply
    try {
      listing = await getBalance()
    } catch {
      return false
    }
    if (listing.code !== 0) return false
    const sole = soleCommonEntry(listing)
    if (sole) {
      try {
        const { data } = await getCommonBalance(sole.projectId)
        setFigures(data)
        return true
      } catch {
        return false
      }
    }
    const common = entriesOf(listing).find((entry) => isCommonProject(entry.projectId))
    // Without a common account there is nothing to show; the figures stay and the caller goes on.
    if (common) setFigures(common)
    return true
  }

  return {
    getBalance,
    getCommonBalance,
    /** The listing the service last answered to this user in this run, if any. */
    lastBalanceList: (): ProjectBalance[] | null => lastLists.get(userKey()) ?? null,
    /** One project's figures the service last answered to this user in this run, if any. */
    lastBalanceOf: (projectId: number | string): ProjectBalance | null => lastProjects.get(projectKey(projectId)) ?? null,
    refreshBalances,
    /** Refreshes the figures, then runs `then`; a failed refresh skips it. */
    handleUserBalance(then?: () => void): void {
      void refreshBalances().then((done) => {
        if (done) then?.()
      })
    },
    /** Opens the wallet of the sole common account, or the wallet list in every other case. */
    async openWallet(): Promise<void> {
      const listing = await getBalance().catch(() => null)
      nav.navigateTo(walletEntryUrl(listing))
    },
  }
}

export type Balance = ReturnType<typeof createBalance>
