import { oneAtATime } from '../../common/oneAtATime'
import type { ApiReply } from '../../common/api'
import { fetchInvoiceBook, invoiceEntryOf, type InvoiceBook, type InvoiceEntry } from '../../common/invoices'
import { copyOrderNum } from '../../common/recordPage'
import { RecordPager } from '../../common/recordPager'
import { Page } from '../../platform/page'
import { rechargeOrderRowOf, type RechargeOrder, type RechargeOrderRow } from './rechargeOrder'
import { t } from '../../i18n/i18n'

interface BalanceRecordState {
  recordList: RechargeOrderRow[]
  /** The page number asked for last. */
  page: number
  /** How often the page has been shown. */
  firstLoad: number
  /** The rider's invoice requests; null against a service that keeps none. */
  invoices: InvoiceBook | null
}

/** The user's recharge orders, ten at a time; a pending one can be re-checked. */
export default class BalanceRecordPage extends Page<BalanceRecordState> {
  private readonly records = new RecordPager(this, {
    path: '/orderRecharge/pageOrderRecharge',
    refusedText: t('balanceRecord.loadFailed'),
    list: 'recordList',
    rowOf: (order: RechargeOrder) => rechargeOrderRowOf(order),
  })

  protected override initialState(): BalanceRecordState {
    return { recordList: [], page: 1, firstLoad: 0, invoices: null }
  }

  override onLoad(): void {
    this.reload()
  }

  /** Every showing after the first reloads, e.g. back from the payment app. */
  override onShow(): void {
    if (this.state.firstLoad > 0) this.reload()
    this.state.firstLoad += 1
  }

  /** The next page, once the last one is in; nothing after the last page. */
  override onReachBottom(): void {
    void this.records.more()
  }

  private reload(): void {
    void this.records.reload()
    void this.loadInvoices()
  }

  private async loadInvoices(): Promise<void> {
    this.state.invoices = await fetchInvoiceBook(this.api)
  }

  /** "申请开票", "开票中" or "已开票" of a paid order; null when the service keeps no invoices. */
  invoiceOf(row: RechargeOrderRow): InvoiceEntry | null {
    return invoiceEntryOf(row, this.state.invoices, this.app.globalData.imgUrl)
  }

  /** "申请开票": the invoice form of the order. */
  applyInvoice(row: RechargeOrderRow): void {
    const entry = this.invoiceOf(row)
    if (entry?.kind === 'apply') this.platform.nav.navigateTo(entry.url)
  }

  /** "电子凭证": the order's receipt, to save as a PDF or share as a picture. */
  openReceipt(row: RechargeOrderRow): void {
    if (row.receiptUrl) this.platform.nav.navigateTo(row.receiptUrl)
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
      this.platform.ui.showToast({ title: t('balanceRecord.synced'), icon: 'none', duration: 2000, mask: true })
      this.reload()
    } else {
      this.platform.ui.showToast({ title: t('balanceRecord.syncFailed'), icon: 'none', duration: 2000, mask: true })
    }
  })
}
