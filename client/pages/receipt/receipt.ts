import { receiptLines, receiptOfQuery, receiptTitle, type ReceiptLine } from '../../common/receipt'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'

export interface ReceiptState {
  title: string
  lines: ReceiptLine[]
  /** The name the saved file or picture goes by. */
  fileName: string
}

/** "电子凭证": one order's receipt, which the view saves as a PDF (printing) or a picture. */
export default class ReceiptPage extends Page<ReceiptState> {
  protected override initialState(): ReceiptState {
    return { title: '', lines: [], fileName: '' }
  }

  override onLoad(query: Query): void {
    const receipt = receiptOfQuery(query)
    if (!receipt) return
    // A charge record names no payer: the receipt is the rider's own.
    const { userName, userPhone } = this.app.globalData
    const payer = receipt.payer || userName || userPhone
    this.state.title = receiptTitle(receipt.kind)
    this.state.lines = receiptLines({ ...receipt, payer })
    this.state.fileName = t('receipt.fileName', { orderNum: receipt.orderNum })
  }
}
