import { oneAtATime } from '../../common/oneAtATime'
import type { ApiReply } from '../../common/api'
import { copyOrderNum, fetchRecordPage } from '../../common/recordPage'
import { Page } from '../../platform/page'
import { rechargeOrderRowOf, type RechargeOrder, type RechargeOrderRow } from './rechargeOrder'

interface BalanceRecordState {
  recordList: RechargeOrderRow[]
  /** The page number asked for last. */
  page: number
  /** How often the page has been shown. */
  firstLoad: number
}

export const PAGE_SIZE = 10

/** The user's recharge orders, ten at a time; a pending one can be re-checked. */
export default class BalanceRecordPage extends Page<BalanceRecordState> {
  protected override initialState(): BalanceRecordState {
    return { recordList: [], page: 1, firstLoad: 0 }
  }

  override onLoad(): void {
    this.reload()
  }

  /** Every showing after the first reloads, e.g. back from the payment app. */
  override onShow(): void {
    if (this.state.firstLoad > 0) this.reload()
    this.state.firstLoad += 1
  }

  /** No end-of-list state: every scroll to the end asks for the next page number. */
  override onReachBottom(): void {
    this.state.page += 1
    void this.loadPage(this.state.page)
  }

  private reload(): void {
    this.state.page = 1
    this.state.recordList = []
    void this.loadPage(1)
  }

  private async loadPage(pageNum: number): Promise<void> {
    const page = await fetchRecordPage<RechargeOrder>(
      this,
      '/orderRecharge/pageOrderRecharge',
      { pageNum, pageSize: PAGE_SIZE, userId: this.app.globalData.userId },
      '加载充电记录失败',
    )
    if (page) this.state.recordList.push(...page.content.map(rechargeOrderRowOf))
  }

  copyOrderNum(row: RechargeOrderRow): Promise<void> {
    return copyOrderNum(this.platform, row.orderRechargeNum)
  }

  /** "同步金额": asks the service to re-check the order with the payment app. */
  readonly syncOrder = oneAtATime(async (row: RechargeOrderRow): Promise<void> => {
    let reply: ApiReply<unknown>
    try {
      reply = await this.api.send('/orderRecharge/syncOrderRechargeById', { orderRechargeId: row.orderRechargeId })
    } catch {
      return
    }
    if (reply.body.data) {
      this.platform.ui.showToast({ title: '同步成功', icon: 'none', duration: 2000, mask: true })
      this.reload()
    } else {
      this.platform.ui.showToast({ title: '同步失败', icon: 'none', duration: 2000, mask: true })
    }
  })
}
