import type { ApiClient } from '../../common/api'
import type { Platform } from '../../platform/contract'
import type { App } from '../App'
import type { PluginPayWay } from './paymentPlugin'
import type { PaymentPurpose } from './paymentResume'
import { defaultPayLabel, getPayWayOptions, payButtonLabelOf, pluginPayWayOf, type PayWayOption } from './payWays'
import { t } from '../../i18n/i18n'

// The choice of an outside payment, as the charge page (a one-off charge) and the recharge page
// offer it: the service's pay ways in a sheet, the pay button named for the chosen one, and one
// payment order at a time, a payment still unanswered asked about before another goes out.

export interface PayWayChoiceState {
  payWayOptions: PayWayOption[]
  /** The chosen outside pay way: "wechat", "alipay" or "unionpay". */
  payWay: string
  btnLabel: string
  payWayShow: boolean
  /** A payment order is being placed or re-checked: the pay button hands out no second one. */
  paying: boolean
}

export const initialPayWayChoice = (): PayWayChoiceState => ({
  payWayOptions: [],
  payWay: '',
  btnLabel: defaultPayLabel(),
  payWayShow: false,
  paying: false,
})

export interface PayWayChoiceDeps {
  api: ApiClient
  platform: Pick<Platform, 'ui'>
  app: Pick<App, 'payments'>
}

export const createPayWayChoice = (state: PayWayChoiceState, { api, platform, app }: PayWayChoiceDeps) => ({
  async load(): Promise<void> {
    state.payWayOptions = await getPayWayOptions(api)
  },

  choose(payWay: string): void {
    state.payWay = payWay
    state.btnLabel = payButtonLabelOf(payWay)
  },

  /** Closes the sheet; the choice stays for the next time it opens. */
  close(): void {
    state.payWayShow = false
  },

  /** The plugin pay way to order with; none while an order is on its way or none is chosen (which the rider is told). */
  ready(): PluginPayWay | undefined {
    if (state.paying) return undefined
    const payWay = pluginPayWayOf(state.payWay)
    if (!payWay) platform.ui.showToast({ title: t('charge.choosePayWay'), icon: 'none', duration: 1500, mask: true })
    return payWay
  },

  /**
   * Places a payment order with `place`, the pay button held meanwhile. An order of `kind` handed
   * out before and not answered yet may have been paid: it is asked about first, and a paid or
   * unanswered one places none.
   */
  async pay(kind: PaymentPurpose['kind'] | null, place: () => Promise<void>): Promise<void> {
    state.paying = true
    try {
      if (kind && app.payments.hasPending(kind) && !(await app.payments.resume('pay'))) return
      await place()
    } finally {
      state.paying = false
    }
  },
})

export type PayWayChoice = ReturnType<typeof createPayWayChoice>
