import type { ApiReply } from '../../../common/api'
import { yuanText } from '../../../common/money'
import { NETWORK_FAILURE_TOAST } from '../../../common/networkFailure'
import { photoPreview, type PhotoPreviewState } from '../../../common/photoPreview'
import { detailPreviewPlacement } from '../../../common/previewPlacement'
import type { EndpointPath } from '../../../../contract/endpoints'
import { Page } from '../../../platform/page'
import { t } from '../../../i18n/i18n'
import { reportCardOf, type OpenRepairReport, type ReportCard } from './repairReportCard'

export const PAGE_SIZE = 10

interface RepairHandleState extends PhotoPreviewState {
  reports: ReportCard[]
  page: number
}

export interface ReportPage {
  content?: OpenRepairReport[] | null
}

/** "报修处理": the open repair reports, newest first, each refunded or closed from here. */
export default class RepairHandlePage extends Page<RepairHandleState> {
  /** A report's photo shown over the page when its thumbnail is tapped. */
  readonly preview = photoPreview(this.state, detailPreviewPlacement)

  protected override initialState(): RepairHandleState {
    return { reports: [], page: 1, currentImg: '', tempImage: null, bodyWidth: 0, bodyHeight: 0 }
  }

  override onLoad(): void {
    this.preview.measure(this.platform)
    void this.loadPage(1)
  }

  override onReachBottom(): void {
    this.state.page += 1
    void this.loadPage(this.state.page)
  }

  returnIndex(): void {
    this.platform.nav.navigateBack(1)
  }

  private async loadPage(pageNum: number): Promise<void> {
    let reply: ApiReply<ReportPage | null>
    try {
      reply = await this.api.send('/operation/repairReport/pageOpen', {
        pageNum,
        pageSize: PAGE_SIZE,
        userId: this.app.globalData.userId,
      })
    } catch {
      return
    }
    const { code, msg, data } = reply.body
    // A service without report handling answers 404: the page then simply has nothing to show.
    if (code !== 0) {
      if (code !== 404 && msg) this.toast(msg)
      return
    }
    const content = Array.isArray(data?.content) ? data.content : []
    const known = new Set(this.state.reports.map((card) => card.id))
    const imgUrl = this.app.globalData.imgUrl
    this.state.reports.push(...content.filter((report) => !known.has(report.id)).map((report) => reportCardOf(report, imgUrl)))
  }

  toggleDisableSocket(card: ReportCard): void {
    card.disableSocket = !card.disableSocket
  }

  /** "确认故障并退款": asks once more, then refunds the charge to whoever paid it. */
  async confirmFault(card: ReportCard): Promise<void> {
    const question = card.disableSocket ? 'repairHandle.refundAndDisableQuestion' : 'repairHandle.refundQuestion'
    const { confirm } = await this.platform.ui.showModal({
      title: t('common.hint'),
      content: t(question, { money: yuanText(card.money) }),
    })
    if (!confirm) return
    await this.handle(card, '/operation/repairReport/confirmFault', { disableSocket: card.disableSocket ? '1' : '0' })
  }

  /** "无需退款": closes the report with the operator's reply to the rider. */
  async closeWithoutRefund(card: ReportCard): Promise<void> {
    const { confirm, content } = await this.platform.ui.showModal({ title: t('repairHandle.noRefund'), editable: true, placeholderText: t('repairHandle.replyPlaceholder') })
    if (!confirm) return
    if (!content?.trim()) {
      this.toast(t('repairHandle.replyEmpty'))
      return
    }
    await this.handle(card, '/operation/repairReport/closeWithoutRefund', { replyText: content.trim() })
  }

  /** Sends one handling step; a handled report leaves the list (also when it was handled before). */
  private async handle(card: ReportCard, path: EndpointPath, params: Record<string, string>): Promise<void> {
    const { ui } = this.platform
    ui.showLoading({ title: t('common.wait'), mask: true })
    let reply: ApiReply
    try {
      reply = await this.api.send(path, { id: card.id, userId: this.app.globalData.userId, ...params })
    } catch {
      ui.hideLoading()
      ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    ui.hideLoading()
    const { code, msg } = reply.body
    this.toast(msg || (code === 0 ? t('repairHandle.handled') : t('repairHandle.handleFailed')))
    if (code === 0 || code === 409) this.state.reports = this.state.reports.filter((entry) => entry.id !== card.id)
  }

  private toast(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none', duration: 2000 })
  }
}
