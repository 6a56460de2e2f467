import { markRaw } from 'vue'
import { withoutReported } from '../../common/report/faultReport'
import { copyOrderNum } from '../../common/recordPage'
import { RecordPager } from '../../common/recordPager'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { exportCsv, exportFileName, periodStart, recordsSince, type ExportPeriod } from './chargeExport'
import { chargeRecordRowOf, type ChargeRecord, type ChargeRecordRow } from './chargeRecordRow'
import { t } from '../../i18n/i18n'

interface ChargeRecordState {
  recordList: ChargeRecordRow[]
  /** The page number asked for last. */
  page: number
  /** The `orderDetailId` of the unfolded row, "" when none is. */
  showId: number | string
  /** The sheet of periods behind "导出". */
  exportShow: boolean
}

/** The user's charge orders, ten at a time; a row unfolds its details. */
export default class ChargeRecordPage extends Page<ChargeRecordState> {
  /** The record an alert opened the page for (query `id`): it unfolds once it is listed. */
  private openId = ''

  private readonly records = new RecordPager(this, {
    path: '/order/listChargeRecordByUserId',
    refusedText: t('chargeRecord.loadFailed'),
    list: 'recordList',
    rowOf: (record: ChargeRecord) => chargeRecordRowOf(record, this.app.globalData.staticUrl),
    appended: () => this.unfoldOpened(),
  })

  protected override initialState(): ChargeRecordState {
    return { recordList: [], page: 1, showId: '', exportShow: false }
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

  /** "电子凭证": the order's receipt, to save as a PDF or share as a picture. */
  openReceipt(row: ChargeRecordRow): void {
    if (row.receiptUrl) this.platform.nav.navigateTo(row.receiptUrl)
  }

  copyOrderNum(row: ChargeRecordRow): Promise<void> {
    return copyOrderNum(this.platform, row.orderNum)
  }

  /** "导出": the periods to choose from. */
  openExport(): void {
    this.state.exportShow = true
  }

  closeExport(): void {
    this.state.exportShow = false
  }

  /** Writes the charges made in the period to a CSV file on the phone. */
  async exportPeriod(period: ExportPeriod, now = new Date()): Promise<void> {
    const { ui, downloads, log } = this.platform
    this.state.exportShow = false
    const start = periodStart(period, now)
    ui.showLoading({ title: t('chargeRecord.exporting'), mask: true })
    const records = await recordsSince(this.api, this.app.globalData.userId, start)
    ui.hideLoading()
    if (records === null) return ui.showToast({ title: t('chargeRecord.exportFailed'), icon: 'none', duration: 2000 })
    if (records.length === 0) return ui.showToast({ title: t('chargeRecord.nothingToExport'), icon: 'none', duration: 2000 })
    try {
      await downloads.save({ name: exportFileName(start, now), type: 'text/csv;charset=utf-8', content: exportCsv(records) })
    } catch (error) {
      log.warn('chargeRecord.export', String(error))
      return ui.showToast({ title: t('chargeRecord.exportFailed'), icon: 'none', duration: 2000 })
    }
    ui.showToast({ title: t('chargeRecord.exported', { count: records.length }), icon: 'none', duration: 2000 })
  }
}
