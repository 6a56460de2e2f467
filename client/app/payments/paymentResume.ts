import type { ApiClient } from '../../common/api'
import { payMoney, type PaymentOrder } from './paymentPlugin'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import type { Platform } from '../../platform/contract'
import type { GlobalData } from '../globalData'
import { createPendingPayments, PENDING_PAYMENT_TTL_MS, type PendingPayment } from './pendingPayments'
import { recheckPayment, type PaymentVerdict } from './recheck'
import { t } from '../../i18n/i18n'

const HOME = 'pages/index2/index2'

/** When the re-check runs: back from the payment app, at the next start, or before a new order. */
export type ResumeMoment = 'return' | 'start' | 'pay'

/** What an order handed to the payment app is for; the rest of its pending record comes from the order. */
export type PaymentPurpose = Pick<PendingPayment, 'kind' | 'amount' | 'boxNum' | 'position'>

export interface PaymentResumeDeps {
  globalData: GlobalData
  api: ApiClient
  platform: Platform
  handleUserBalance(then?: () => void): void
  now?: () => number
}

/**
 * The payment hand-off and its resume. An order handed to a payment app is kept as pending until
 * the service has answered whether it was paid: back from the payment app, or at the next start
 * when the app was closed or lost the network meanwhile. The rider is told the outcome once.
 */
export const createPaymentResume = ({ globalData, api, platform, handleUserBalance, now = Date.now }: PaymentResumeDeps) => {
  const { ui, nav, log } = platform
  const pending = createPendingPayments(platform)
  let running: Promise<boolean> = Promise.resolve(true)

  const tell = (record: PendingPayment, verdict: PaymentVerdict, moment: ResumeMoment) => {
    if (!verdict.known) {
      if (moment !== 'start') ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    if (!verdict.paid) {
      if (moment !== 'pay') ui.showToast({ title: t('app.notPaid'), icon: 'none', duration: 2000 })
      return
    }
    if (record.kind === 'chargeOne' && verdict.started) {
      ui.showToast({ title: t('app.started'), icon: 'none', duration: 1500, mask: true })
      setTimeout(() => nav.reLaunch(HOME), 1500)
      return
    }
    handleUserBalance()
    const content =
      record.kind === 'recharge'
        ? t('app.recharged', { amount: String(record.amount) })
        : verdict.started === false
          ? t('app.paidNotStarted', { amount: String(record.amount) })
          : t('app.paidSeeCharging', { amount: String(record.amount) })
    void ui.showModal({ title: t('common.hint'), content, showCancel: false })
  }

  const isMine = (record: PendingPayment) => String(record.userId) === String(globalData.userId)

  /** Re-checks this rider's pending orders; true when none is left unanswered and none turned out paid. */
  const recheckAll = async (moment: ResumeMoment): Promise<boolean> => {
    if (!globalData.isLogin) return true
    let clear = true
    for (const record of pending.list().filter(isMine)) {
      if (now() - record.createdAt > PENDING_PAYMENT_TTL_MS) {
        pending.remove(record.orderNum)
        continue
      }
      const verdict = await recheckPayment(api, globalData.userId, record)
      if (verdict.known) pending.remove(record.orderNum)
      if (!verdict.known || verdict.paid) clear = false
      log.info('payment.recheck', { moment, kind: record.kind, orderNum: record.orderNum, ...verdict })
      tell(record, verdict, moment)
    }
    return clear
  }

  return {
    /** Hands a payment order to the payment app, keeping it as pending first. */
    handOff(order: PaymentOrder, purpose: PaymentPurpose): void {
      pending.add({ ...purpose, orderNum: order.orderNum, userId: globalData.userId, createdAt: now() })
      payMoney(platform.payment, order)
    },

    /**
     * Re-checks the pending orders and tells the outcome. Runs one at a time: a return and a start
     * that meet ask the service once per order.
     */
    resume(moment: ResumeMoment): Promise<boolean> {
      running = running.then(() => recheckAll(moment), () => recheckAll(moment))
      return running
    },

    /** Whether an order of this kind waits for its answer; such an order is re-checked before a new one. */
    hasPending: (kind: PendingPayment['kind']): boolean => pending.list().some((record) => isMine(record) && record.kind === kind),
  }
}

export type PaymentResume = ReturnType<typeof createPaymentResume>
