import { photoPreview, type PhotoPreviewState } from '../../common/photoPreview'
import { detailPreviewPlacement } from '../../common/previewPlacement'
import { repairOutcomeRows, type OutcomeRow } from '../../common/report/outcome'
import { joinedPieces } from '../../common/report/reportRecord'
import { repairStatusOf } from '../../common/report/status'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import type { repairReportDetail } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

/** `data` of `/RepairReportController/findByIdForDetails`. */
export type RepairReportDetail = ValueOf<typeof repairReportDetail>

export interface DetailView {
  createTime: string
  statusLabel: string
  statusColor: string
  boxCode: string
  socketNum: string
  shopName: string
  remark: string
  repairPhone: string
  /** One tag each. */
  repairCause: string[]
  /** Full addresses of the photos. */
  repairReportFile: string[]
  /** The charge named, the handling and any refund; empty when there is nothing to tell. */
  outcome: OutcomeRow[]
}

export interface FeedbackDetailState extends PhotoPreviewState {
  id: string
  detail: DetailView
}

/**
 * Built by a function so that each page gets its own arrays. The colour comes from the null
 * status, which keeps an unloaded page in line with a report that has no status.
 */
export const emptyDetail = (): DetailView => ({
  createTime: '',
  statusLabel: '',
  statusColor: repairStatusOf(null).color,
  boxCode: '',
  socketNum: '',
  shopName: '',
  remark: '',
  repairPhone: '',
  repairCause: [],
  repairReportFile: [],
  outcome: [],
})

export const toDetailView = (detail: RepairReportDetail, imgUrl: string): DetailView => {
  const status = repairStatusOf(detail.handleStatus)
  return {
    createTime: detail.createTime ?? '',
    statusLabel: status.label,
    statusColor: status.color,
    boxCode: detail.boxCode ?? '',
    socketNum: detail.socketNum ?? '',
    shopName: detail.shopName ?? '',
    remark: detail.remark ?? '',
    repairPhone: detail.repairPhone ?? '',
    repairCause: joinedPieces(detail.repairCause),
    repairReportFile: joinedPieces(detail.repairReportFile).map((path) => imgUrl + path),
    outcome: repairOutcomeRows(detail),
  }
}

/** "反馈详情": one repair report with its causes and photos. */
export default class FeedbackDetailPage extends Page<FeedbackDetailState> {
  /** The photo shown over the page when a thumbnail is tapped. */
  readonly preview = photoPreview(this.state, detailPreviewPlacement)

  /**
   * The preview field reads this.state while the instance fields are being set, so this object
   * must already hold the preview's fields, and it must not depend on fields of this class.
   */
  protected override initialState(): FeedbackDetailState {
    return { id: '', detail: emptyDetail(), currentImg: '', tempImage: null, bodyWidth: 0, bodyHeight: 0 }
  }

  /** Shows since the load: the first comes with the load itself. */
  private shows = 0

  private stopListening: (() => void) | null = null

  override onLoad(query: Query): void {
    if (query.id !== undefined) this.state.id = query.id
    this.preview.measure(this.platform)
    void this.getDetail()
    // An operator handled it, or a charge's end came with a refund (the service's own).
    this.stopListening = this.app.alerts.onReportChange((reportId) => {
      if (reportId === null || String(reportId) === this.state.id) void this.getDetail()
    })
  }

  override onUnload(): void {
    this.stopListening?.()
  }

  /** Shown again (back to the app, back from another page): an operator may have handled it since. */
  override onShow(): void {
    this.shows += 1
    if (this.shows > 1) void this.getDetail()
  }

  async getDetail(): Promise<void> {
    try {
      const { body } = await this.api.send('/RepairReportController/findByIdForDetails', { id: this.state.id })
      if (!body.data) {
        this.platform.ui.showToast({ title: t('common.loadFailed'), icon: 'none', duration: 2000, mask: true })
        return
      }
      this.state.detail = toDetailView(body.data, this.app.globalData.imgUrl)
    } catch {
      // No reply: the rows stay empty.
    }
  }
}
