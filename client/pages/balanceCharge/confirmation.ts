import { addYuan } from '../../common/money'
import { t } from '../../i18n/i18n'

export interface ConfirmationParts {
  /** The amount to pay. */
  moneyToast: number | string | null
  /** The chosen package's bonus; "" for the custom amount. */
  bonus: number | string | null | undefined
  /** Present for a card recharge. */
  cardNum: string
}

const hasBonus = (bonus: ConfirmationParts['bonus']): boolean =>
  bonus !== '' && bonus !== null && bonus !== undefined && Number(bonus) !== 0

/** "确认花费50元对帐户余额充值55元?" or "确认对实体卡【123】充值30元?". */
export const confirmationText = ({ moneyToast, bonus, cardNum }: ConfirmationParts): string => {
  const figures = { pay: String(moneyToast), cardNum, amount: String(addYuan(moneyToast, hasBonus(bonus) ? bonus : 0)) }
  if (hasBonus(bonus)) return t(cardNum ? 'balanceCharge.confirmCardBonus' : 'balanceCharge.confirmBalanceBonus', figures)
  return t(cardNum ? 'balanceCharge.confirmCard' : 'balanceCharge.confirmBalance', figures)
}
