import { Pager } from '../../common/pager'
import { fetchRecordPage } from '../../common/recordPage'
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

/** The user's charge orders, ten at a time; a row unfolds its details. */
export default class ChargeRecordPage extends Page<ChargeRecordState> {
  /** The record an alert opened the page for (query `id`): it unfolds once it is listed. */
  private openId = ''

  private readonly pager = new Pager<ChargeRecord>({
    pageSize: PAGE_SIZE,
    fetchPage: (pageNum) => {
      this.state.page = pageNum
      const params = { pageNum, pageSize: PAGE_SIZE, userId: this.app.globalData.userId }
      return fetchRecordPage(this, '/order/listChargeRecordByUserId', params, '加载充电记录失败')
    },
    append: (records) => {
      const staticUrl = this.app.globalData.staticUrl
      this.state.recordList.push(...records.map((record) => chargeRecordRowOf(record, staticUrl)))
      this.unfoldOpened()
    },
  })

  protected override initialState(): ChargeRecordState {
    return { recordList: [], page: 1, showId: '' }
  }

  override onLoad(query: Query = {}): void {
    this.openId = query.id ?? ''
    this.state.page = 1
    this.state.recordList = []
    this.pager.reset()
    void this.pager.more()
  }

  /** The next page, once the last one is in; nothing after the last page. */
  override onReachBottom(): void {
    void this.pager.more()
  }

  private unfoldOpened(): void {
    const opened = this.openId && this.state.recordList.find((row) => String(row.orderDetailId) === this.openId)
    if (!opened) return
    this.state.showId = opened.orderDetailId
    this.openId = ''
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
