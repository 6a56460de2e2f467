import type { openInvoiceRequest } from '../../../../contract/replies'
import type { ValueOf } from '../../../../contract/shapes'
import { NETWORK_FAILURE_TOAST } from '../../../common/networkFailure'
import { oneAtATime } from '../../../common/oneAtATime'
import { Page } from '../../../platform/page'
import { activeLanguage, t } from '../../../i18n/i18n'
import { moneyText } from '../../../i18n/format'
import { DEFAULT_LANGUAGE } from '../../../i18n/languages'

/** One request as `/operation/invoice/pageOpen` lists it. */
export type OpenInvoiceRequest = ValueOf<typeof openInvoiceRequest>

export interface InvoiceCard {
  id: number
  lines: { label: string; value: string }[]
  issued: boolean
}

interface InvoiceHandleState {
  requests: InvoiceCard[]
  /** Whether the service has answered the list once: "暂无数据" is shown only then. */
  loaded: boolean
}

/** "12.5元"; in another language as it writes money. */
const amountText = (yuan: number): string => (activeLanguage() === DEFAULT_LANGUAGE ? `${yuan}元` : moneyText(yuan))

/** The requests still to issue come first; this page lists the first fifty. */
const PAGE_SIZE = 50

export const invoiceCardOf = (request: OpenInvoiceRequest): InvoiceCard => ({
  id: request.id,
  issued: request.status === 'issued',
  lines: [
    { label: t('invoiceHandle.orderNum'), value: request.orderNum ?? '' },
    { label: t('invoiceHandle.money'), value: request.money == null ? '' : amountText(request.money) },
    {
      label: t('invoiceHandle.invoiceTitle'),
      value: t('invoiceHandle.titleOf', { title: request.title ?? '', kind: t(request.titleType === 'company' ? 'invoiceHandle.company' : 'invoiceHandle.person') }),
    },
    { label: t('invoiceHandle.taxNum'), value: request.taxNum ?? '' },
    { label: t('invoiceHandle.email'), value: request.email ?? '' },
    { label: t('invoiceHandle.createTime'), value: request.createTime ?? '' },
  ].filter((line) => line.value !== ''),
})

/** "开票处理": the riders' invoice requests; a pending one is issued with its PDF attached. */
export default class InvoiceHandlePage extends Page<InvoiceHandleState> {
  protected override initialState(): InvoiceHandleState {
    return { requests: [], loaded: false }
  }

  override onLoad(): void {
    void this.load()
  }

  private toast(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none', duration: 2000 })
  }

  private async load(): Promise<void> {
    try {
      const { body } = await this.api.send('/operation/invoice/pageOpen', {
        pageNum: 1,
        pageSize: PAGE_SIZE,
        userId: this.app.globalData.userId,
      })
      this.state.loaded = true
      if (body.code !== 0) {
        if (body.code !== 404 && body.msg) this.toast(body.msg)
        return
      }
      this.state.requests = (body.data?.content ?? []).map(invoiceCardOf)
    } catch {
      // No reply: the list stays as it is, and the operator is told why it did not change.
      this.platform.ui.showToast(NETWORK_FAILURE_TOAST)
    }
  }

  /** Marks the request issued with the invoice PDF, given in base64. */
  readonly markIssued = oneAtATime(async (id: number, pdfBase64: string): Promise<void> => {
    // A PDF of up to 512 KB takes a while to go up on a phone's network.
    const { ui } = this.platform
    ui.showLoading({ title: t('common.wait'), mask: true })
    let reply
    try {
      reply = await this.api.send('/operation/invoice/markIssued', { id, pdf: pdfBase64, userId: this.app.globalData.userId })
    } catch {
      ui.hideLoading()
      return ui.showToast(NETWORK_FAILURE_TOAST)
    }
    ui.hideLoading()
    if (reply.body.code !== 0) return this.toast(reply.body.msg || t('invoiceHandle.failed'))
    this.platform.ui.showToast({ title: t('invoiceHandle.issued'), icon: 'none', duration: 1500 })
    await this.load()
  })
}
