import { invoiceFormProblem, normalInvoiceForm, type TitleType } from '../../../contract/invoice/invoiceForm'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import { oneAtATime } from '../../common/oneAtATime'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

export interface InvoiceApplyState {
  orderRechargeId: string
  orderRechargeNum: string
  amount: string
  titleType: TitleType
  title: string
  taxNum: string
  email: string
}

// The form's problems, which the service words alike, in the rider's language.
const PROBLEMS: Readonly<Record<string, MessageKey>> = {
  请填写发票抬头: 'invoiceApply.noTitle',
  请填写税号: 'invoiceApply.noTaxNum',
  税号格式不正确: 'invoiceApply.badTaxNum',
  请填写正确的邮箱: 'invoiceApply.badEmail',
}
const problemText = (problem: string): string => {
  const key = Object.prototype.hasOwnProperty.call(PROBLEMS, problem) ? PROBLEMS[problem] : undefined
  return key ? t(key) : problem
}

/** "申请开票": the invoice form of one paid order; sent, the records show "开票中". */
export default class InvoiceApplyPage extends Page<InvoiceApplyState> {
  protected override initialState(): InvoiceApplyState {
    return { orderRechargeId: '', orderRechargeNum: '', amount: '', titleType: 'person', title: '', taxNum: '', email: '' }
  }

  override onLoad(query: Query): void {
    this.state.orderRechargeId = query.orderRechargeId ?? ''
    this.state.orderRechargeNum = query.orderRechargeNum ?? ''
    this.state.amount = query.amount ?? ''
  }

  private toast(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none', duration: 2000 })
  }

  /** Checks the form, sends it, and goes back to the records once the service took it. */
  readonly submit = oneAtATime(async (): Promise<void> => {
    const form = normalInvoiceForm(this.state)
    const problem = invoiceFormProblem(form)
    if (problem) return this.toast(problemText(problem))
    const { ui } = this.platform
    ui.showLoading({ title: t('invoiceApply.pleaseWait'), mask: true })
    let reply
    try {
      reply = await this.api.send('/invoice/apply', { orderRechargeId: this.state.orderRechargeId, ...form })
    } catch {
      ui.hideLoading()
      return ui.showToast(NETWORK_FAILURE_TOAST)
    }
    ui.hideLoading()
    if (reply.body.code !== 0) return this.toast(reply.body.msg || t('invoiceApply.submitFailed'))
    this.platform.ui.showToast({ title: t('invoiceApply.submitted'), icon: 'none', duration: 1500, mask: true })
    this.platform.nav.navigateBack(1)
  })
}
