// What an invoice request must hold; the client checks it before sending and the service again.
import { isTaxNumber, normalTaxNumber } from './taxNumber'

export type TitleType = 'person' | 'company'

export interface InvoiceForm {
  titleType: TitleType
  /** 抬头: the person's or the company's name. */
  title: string
  /** 税号: a company's unified social credit code; a person leaves it empty. */
  taxNum: string
  email: string
}

/** A plain address: something, "@", a domain with a dot; no spaces. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The form as it is sent: texts trimmed, the tax number normal, none for a person. */
export const normalInvoiceForm = (form: InvoiceForm): InvoiceForm => ({
  titleType: form.titleType,
  title: form.title.trim(),
  taxNum: form.titleType === 'company' ? normalTaxNumber(form.taxNum) : '',
  email: form.email.trim(),
})

/** What is wrong with a (normal) form, as the rider is told; null when nothing is. */
export function invoiceFormProblem(form: InvoiceForm): string | null {
  if (!form.title) return '请填写发票抬头'
  if (form.titleType === 'company') {
    if (!form.taxNum) return '请填写税号'
    if (!isTaxNumber(form.taxNum)) return '税号格式不正确'
  }
  if (!EMAIL.test(form.email)) return '请填写正确的邮箱'
  return null
}
