import { t } from '../i18n/i18n'
import type { MessageKey } from '../i18n/messageSchema'

/** How an account record of a transaction type is shown: its label, sign and colour. */
export interface WalletType {
  readonly name: string
  readonly sign: '+' | '-'
  readonly color: string
}

const CREDIT_COLOR = '#2dc755'
const DEBIT_COLOR = '#e45252'

// The name is read when shown, in the language of that moment.
const credit = (key: MessageKey): WalletType => ({ get name() { return t(key) }, sign: '+', color: CREDIT_COLOR })
const debit = (key: MessageKey): WalletType => ({ get name() { return t(key) }, sign: '-', color: DEBIT_COLOR })

/** The transaction type table; the proprietary-project keys share the common labels. */
const walletTypes: Readonly<Record<string, WalletType>> = {
  RECHARGE: credit('walletType.recharge'),
  CHARGING_REFUND: credit('walletType.chargingRefund'),
  RECHARGE_SYNC: credit('walletType.sync'),
  RECHARGE_MANUAL: credit('walletType.manual'),
  RECHARGE_MANUAL_REFUND: credit('walletType.manualRefund'),
  CHARGING_ONE: credit('walletType.chargingOne'),
  RECHARGE_MANUAL_ADD: credit('walletType.manualAdd'),
  PROPRIETARY_PROJECT_RECHARGE: credit('walletType.recharge'),
  PROPRIETARY_PROJECT_CHARGING_ONE: credit('walletType.chargingOne'),
  // The charged amount of a charge that a fault spoiled, given back.
  FAULT_REFUND: credit('walletType.faultRefund'),
  CHARGING: debit('walletType.charging'),
  RECHARGE_MANUAL_SUB: debit('walletType.manualSub'),
  RECHARGE_REFUND: debit('walletType.rechargeRefund'),
  PROPRIETARY_PROJECT_CHARGING: debit('walletType.charging'),
}

/** The row of a type key (matched exactly), or undefined for a key not in the table. */
export const getWalletType = (key: string): WalletType | undefined =>
  Object.prototype.hasOwnProperty.call(walletTypes, key) ? walletTypes[key] : undefined
