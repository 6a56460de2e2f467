import { RecordPager } from '../../common/recordPager'
import { repairStatusOf } from '../../common/report/status'
import type { Query } from '../../platform/contract'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'

/** One report as the list reply's `content` carries it. */
export interface RepairReportEntry {
  id?: number | string | null
  createTime?: string | null
  handleStatus?: number | null
  remark?: string | null
}

export interface ReportRow {
  id: number | string
  createTime: string
  handleStatus: number | null
  remark: string
  statusLabel: string
  statusColor: string
}

export interface FeedbackListState {
  page: number
  detailList: ReportRow[]
  firstLoad: number
}

export const toReportRow = (entry: RepairReportEntry): ReportRow => {
  const status = repairStatusOf(entry.handleStatus)
  return {
    id: entry.id ?? '',
    createTime: entry.createTime ?? '',
    handleStatus: entry.handleStatus ?? null,
    remark: entry.remark ?? '',
    statusLabel: status.label,
    statusColor: status.color,
  }
}

/** "我的反馈": the user's repair reports, ten at a time, newest as the service orders them. */
export default class FeedbackListPage extends Page<FeedbackListState> {
  private readonly records = new RecordPager(this, {
    path: '/RepairReportController/findPageByName',
    refusedText: t('feedbackList.loadFailed'),
    list: 'detailList',
    rowOf: (entry: RepairReportEntry) => toReportRow(entry),
  })

  protected override initialState(): FeedbackListState {
    return { page: 1, detailList: [], firstLoad: 0 }
  }

  private stopListening: (() => void) | null = null

  override onLoad(_query: Query): void {
    void this.reload()
    this.stopListening = this.app.alerts.onReportChange(() => void this.reload())
  }

  override onUnload(): void {
    this.stopListening?.()
  }

  /** Back from a new report or a detail: the list may have changed. The show after the load does not count. */
  override onShow(): void {
    this.state.firstLoad += 1
    if (this.state.firstLoad >= 2) void this.reload()
  }

  /** The next page, once the last one is in; nothing after the last page. */
  override onReachBottom(): void {
    void this.records.more()
  }

  async reload(): Promise<void> {
    await this.records.reload()
  }

  goFeedback(): void {
    this.platform.nav.navigateTo('pages/feedback/feedback')
  }

  openDetail(row: ReportRow): void {
    this.platform.nav.navigateTo(pageUrl('pages/feedbackDetail/feedbackDetail', { id: row.id }))
  }
}
