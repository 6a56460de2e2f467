import { isCommonProject, type ProjectBalance } from '../../app/balance'
import { yuanTotal } from '../../common/money'
import { t } from '../../i18n/i18n'

/** One balance of the wallet list, with what it shows (the full-width yuan sign throughout). */
export interface WalletEntry {
  projectId: number
  kindLabel: string
  /** A negative project id draws a grey badge, any other a light blue one. */
  greyBadge: boolean
  caption: string
  balanceText: string
  bonusText: string
  blockBalanceText: string
}

const YUAN = '￥'

export const walletEntryOf = (entry: ProjectBalance): WalletEntry => {
  const total = yuanTotal(entry.balance, entry.blockBalance, entry.bonus)
  return {
    projectId: entry.projectId,
    kindLabel: t(isCommonProject(entry.projectId) ? 'walletList.common' : 'walletList.proprietary'),
    greyBadge: Number(entry.projectId) < 0,
    caption: `${YUAN}${total}${entry.projectName ? t('walletList.project', { name: entry.projectName }) : ''}`,
    balanceText: `${YUAN}${entry.balance}`,
    bonusText: `${YUAN}${entry.bonus}`,
    blockBalanceText: `${YUAN}${entry.blockBalance}`,
  }
}
