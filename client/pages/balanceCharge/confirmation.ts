import { addYuan } from '../../common/money'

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
export const confirmationText = ({ moneyToast, bonus, cardNum }: ConfirmationParts): string =>
  '确认' +
  (hasBonus(bonus) ? `花费${moneyToast}元` : '') +
  (cardNum ? `对实体卡【${cardNum}】充值` : '对帐户余额充值') +
  addYuan(moneyToast, hasBonus(bonus) ? bonus : 0) +
  '元?'
