import { Page } from '../../../platform/page'
import { t } from '../../../i18n/i18n'

/** What a reply's `data` shows as text: the text itself, else the message that came with it. */
const replyText = (data: unknown, msg: string): string => (typeof data === 'string' ? data : msg)

interface OpIndexState {
  /** Whether the service keeps invoices: only then is "开票处理" offered. */
  invoices: boolean
}

/** The operator home: the Bluetooth terminal, the command page, the device platform conversion, the repair reports and the invoices. */
export default class OpIndexPage extends Page<OpIndexState> {
  protected override initialState(): OpIndexState {
    return { invoices: false }
  }

  override onLoad(): void {
    void this.probeInvoices()
  }

  private async probeInvoices(): Promise<void> {
    try {
      const { body } = await this.api.send('/operation/invoice/pageOpen', { pageNum: 1, pageSize: 1, userId: this.app.globalData.userId })
      this.state.invoices = body.code === 0
    } catch {
      this.state.invoices = false
    }
  }

  openInvoiceHandle(): void {
    this.platform.nav.navigateTo('pages/OP_Space/invoiceHandle/invoiceHandle')
  }

  returnIndex(): void {
    this.platform.nav.navigateBack(1)
  }

  openBluetooth(): void {
    this.platform.nav.navigateTo('pages/OP_Space/deviceBluetooth/deviceBluetooth')
  }

  openDeviceOrder(): void {
    this.platform.nav.navigateTo('pages/OP_Space/deviceOrder/deviceOrder')
  }

  openRepairHandle(): void {
    this.platform.nav.navigateTo('pages/OP_Space/repairHandle/repairHandle')
  }

  /** Asks for device codes and sends them as typed; the service's answer is shown whatever it is. */
  async updateDeviceType(): Promise<void> {
    const { confirm, content } = await this.platform.ui.showModal({
      title: t('common.hint'),
      editable: true,
      placeholderText: t('opIndex.deviceCodesPlaceholder'),
    })
    if (!confirm) return
    try {
      const { body } = await this.api.send('/operation/device/updateDeviceType', {
        deviceCodes: content,
        userId: this.app.globalData.userId,
      })
      this.platform.ui.showToast({ title: replyText(body.data, body.msg), icon: 'none', duration: 3000 })
    } catch {
      // A transport failure shows nothing.
    }
  }
}
