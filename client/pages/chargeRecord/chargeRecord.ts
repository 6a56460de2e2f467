import { markRaw } from 'vue'
import { withoutReported } from '../../common/faultReport'
import { copyOrderNum } from '../../common/recordPage'
import { RecordPager } from '../../common/recordPager'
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

/** The user's charge orders, ten at a time; a row unfolds its details. */
export default class ChargeRecordPage extends Page<ChargeRecordState> {
  /** The record an alert opened the page for (query `id`): it unfolds once it is listed. */
  private openId = ''

  private readonly records = new RecordPager(this, {
    path: '/order/listChargeRecordByUserId',
    refusedText: '加载充电记录失败',
    list: 'recordList',
    rowOf: (record: ChargeRecord) => chargeRecordRowOf(record, this.app.globalData.staticUrl),
    appended: () => this.unfoldOpened(),
  })

  protected override initialState(): ChargeRecordState {
    return { recordList: [], page: 1, showId: '' }
  }

  override onLoad(query: Query = {}): void {
    this.openId = query.id ?? ''
    void this.records.reload()
  }

  /** Back from a report filed from a row: that charge offers no second one. */
  override onShow(): void {
    const rows = withoutReported(this.state.recordList, this.app.reportedCharges)
    if (rows.some((row, index) => row !== this.state.recordList[index])) this.state.recordList = rows.map((row) => markRaw(row))
  }

  /** The next page, once the last one is in; nothing after the last page. */
  override onReachBottom(): void {
    void this.records.more()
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

  copyOrderNum(row: ChargeRecordRow): Promise<void> {
    return copyOrderNum(this.platform, row.orderNum)
  }
}
