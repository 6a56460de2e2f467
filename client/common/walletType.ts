/** How an account record of a transaction type is shown: its label, sign and colour. */
export interface WalletType {
  readonly name: string
  readonly sign: '+' | '-'
  readonly color: string
}

const CREDIT_COLOR = '#2dc755'
const DEBIT_COLOR = '#e45252'

const credit = (name: string): WalletType => ({ name, sign: '+', color: CREDIT_COLOR })
const debit = (name: string): WalletType => ({ name, sign: '-', color: DEBIT_COLOR })

/** The transaction type table; the proprietary-project keys share the common labels. */
const walletTypes: Readonly<Record<string, WalletType>> = {
  RECHARGE: credit('充值余额'),
  CHARGING_REFUND: credit('充电退款'),
  RECHARGE_SYNC: credit('余额同步'),
  RECHARGE_MANUAL: credit('手动更新余额'),
  RECHARGE_MANUAL_REFUND: credit('手动操作退款'),
  CHARGING_ONE: credit('按次充电充值'),
  RECHARGE_MANUAL_ADD: credit('手动增加余额'),
  PROPRIETARY_PROJECT_RECHARGE: credit('充值余额'),
  PROPRIETARY_PROJECT_CHARGING_ONE: credit('按次充电充值'),
  // The charged amount of a charge that a fault spoiled, given back.
  FAULT_REFUND: credit('故障退款'),
  CHARGING: debit('扫码充电'),
  RECHARGE_MANUAL_SUB: debit('手动扣减余额'),
  RECHARGE_REFUND: debit('充值退款'),
  PROPRIETARY_PROJECT_CHARGING: debit('扫码充电'),
}

/** The row of a type key (matched exactly), or undefined for a key not in the table. */
export const getWalletType = (key: string): WalletType | undefined =>
  Object.prototype.hasOwnProperty.call(walletTypes, key) ? walletTypes[key] : undefined
