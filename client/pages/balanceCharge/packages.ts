import { addYuan } from '../../common/money'
import type { rechargePackage } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'

/** A recharge package as the service offers it. */
export type RechargePackage = ValueOf<typeof rechargePackage>

/** A package tile, with what it shows. */
export interface PackageTile {
  pack: RechargePackage
  /** "¥55": price and bonus together. */
  figure: string
  /** "售价:50元" */
  priceLine: string
  onSale: boolean
}

export const packageTileOf = (pack: RechargePackage): PackageTile => ({
  pack,
  figure: `¥${addYuan(pack.rechargeMoney, pack.bonus ?? 0)}`,
  priceLine: t('balanceCharge.price', { price: String(pack.rechargeMoney) }),
  onSale: Number(pack.bonus) > 0,
})

/** Cheapest first; equal prices keep the service's order (the sort is stable). */
export const sortPackages = (packs: readonly RechargePackage[]): RechargePackage[] =>
  [...packs].sort((a, b) => Number(a.rechargeMoney) - Number(b.rechargeMoney))

/** The first package marked default (`isDefault` 0) in the service's order, else the cheapest. */
export const preselectPackage = (packs: readonly RechargePackage[]): RechargePackage | undefined =>
  packs.find((pack) => pack.isDefault !== null && pack.isDefault !== '' && Number(pack.isDefault) === 0) ?? sortPackages(packs)[0]
