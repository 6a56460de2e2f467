import type { ApiReply } from '../../common/api'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { chargeRecordRowOf, type ChargeRecord, type ChargeRecordRow } from './chargeRecordRow'

interface ChargeRecordState {
  recordList: ChargeRecordRow[]
  /** The page number asked for last. */
  page: number
  /** The `orderDetailId` of the unfolded row, "" when none is. */
  showId: number | string
}

export const PAGE_SIZE = 10

interface RecordPage {
  content?: ChargeRecord[] | null
  pageNum?: number
}

/** The user's charge orders, ten at a time; a row unfolds its details. */
export default class ChargeRecordPage extends Page<ChargeRecordState> {
  /** The record an alert opened the page for (query `id`): it unfolds once it is listed. */
  private openId = ''

  protected override initialState(): ChargeRecordState {
    return { recordList: [], page: 1, showId: '' }
  }

  override onLoad(query: Query = {}): void {
    this.openId = query.id ?? ''
    this.state.page = 1
    this.state.recordList = []
    void this.loadPage(1)
  }

  /** No end-of-list state: every scroll to the end asks for the next page number. */
  override onReachBottom(): void {
    this.state.page += 1
    void this.loadPage(this.state.page)
  }

  private async loadPage(pageNum: number): Promise<void> {
    let reply: ApiReply<RecordPage | null>
    try {
      reply = await this.api.send<RecordPage | null>('/order/listChargeRecordByUserId', {
        pageNum,
        pageSize: PAGE_SIZE,
        userId: this.app.globalData.userId,
      })
    } catch {
      return
    }
    const { code, data } = reply.body
    if (code !== 0) {
      this.platform.ui.showToast({ title: '加载充电记录失败', icon: 'none', duration: 2000, mask: true })
      return
    }
    const content = Array.isArray(data?.content) ? data.content : []
    const staticUrl = this.app.globalData.staticUrl
    // Appended in the order the replies arrive.
    this.state.recordList.push(...content.map((record) => chargeRecordRowOf(record, staticUrl)))
    const opened = this.openId && this.state.recordList.find((row) => String(row.orderDetailId) === this.openId)
    if (opened) {
      this.state.showId = opened.orderDetailId
      this.openId = ''
    }
  }

  /** Unfolds a row, folding the one that was open; tapping the open row folds it. */
  toggleRow(row: ChargeRecordRow): void {
    this.state.showId = this.state.showId === row.orderDetailId ? '' : row.orderDetailId
  }

  /** "报修并申请退款": the report form, filled in with the charge's box, socket and order. */
  reportFault(row: ChargeRecordRow): void {
    if (row.faultReportUrl) this.platform.nav.navigateTo(row.faultReportUrl)
  }

  async copyOrderNum(row: ChargeRecordRow): Promise<void> {
    try {
      await this.platform.clipboard.setData(row.orderNum)
    } catch (error) {
      this.platform.log.warn('chargeRecord.copy', String(error))
      this.platform.ui.showToast({ title: '复制失败', icon: 'none', duration: 1500 })
      return
    }
    this.platform.ui.showToast({ title: '订单编号已复制剪切板', icon: 'none', duration: 1500, mask: true })
  }
}
