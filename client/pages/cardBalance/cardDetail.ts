import type { cardDetail } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'
/** A charging card as the look-up answers it; any field may be missing. */
export type CardDetail = ValueOf<typeof cardDetail>

/** What the card page shows. */
export interface CardView {
  cardNum: string
  cardInnerNum: string
  balance: string
  bonus: string
  username: string
  chargeType: string
  type: string
  usable: string
  usableColor: string
  /** The card's proprietary project, "" for none. */
  projectId: number | ''
}

/**
 * Stands in the page until a look-up succeeds, and stays there when it fails.
 */
export const EMPTY_CARD: CardView = {
  cardNum: '',
  cardInnerNum: '',
  balance: '',
  bonus: '',
  username: '',
  chargeType: '',
  type: '',
  usable: '',
  usableColor: '',
  projectId: '',
}

const ENABLED_COLOR = '#15cd80'
/**
 * Used for every non-empty state other than "1", so an unrecognised 3 shows as "3" in this colour.
 */
const DISABLED_COLOR = '#e61414'

/**
 * 0 does not count as absent. A plain truthiness test would lose the "A卡" label of type 0 and the
 * "禁用中" of usable 0.
 */
const absent = (value: unknown): value is null | undefined | '' => value === null || value === undefined || value === ''

const chargeTypes: Readonly<Record<string, string>> = { '1': '按次', '2': '定时', '3': '智能' }
const cardTypes: Readonly<Record<string, string>> = { '0': 'A卡', '1': 'B卡' }

/**
 * Ignores inherited keys, so a received "toString" does not return a function.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

// The card's own words, which the page compares (a B card, one in use), as the rider reads them.
const WORDS: Readonly<Record<string, MessageKey>> = {
  按次: 'cardBalance.typePerUse',
  定时: 'cardBalance.typeTimed',
  智能: 'cardBalance.typeSmart',
  A卡: 'cardBalance.cardA',
  B卡: 'cardBalance.cardB',
  启用中: 'cardBalance.enabled',
  禁用中: 'cardBalance.disabledState',
}

/** A value of the card's view in the rider's language; a value the service chose shows as it is. */
export const cardWord = (word: string): string => {
  const key = Object.prototype.hasOwnProperty.call(WORDS, word) ? WORDS[word] : undefined
  return key ? t(key) : word
}

/** A figure as received; nothing when absent (0 shows as 0). */
const asReceived = (value: unknown): string => (absent(value) ? '' : String(value))

/**
 * Builds the view without ever failing on a missing field. A project counts only when its number
 * is above 0: null becomes 0 and undefined becomes NaN, and both give an empty text, as -1 does.
 */
export const cardViewOf = (card: CardDetail): CardView => {
  // Three outcomes: absent or 0 shows nothing, a known type shows its label (2 gives "定时"), and
  // any other value shows as received (9 gives "9").
  const chargeType = absent(card.chargeType) || Number(card.chargeType) === 0 ? '' : (own(chargeTypes, String(card.chargeType)) ?? String(card.chargeType))
  const usable = absent(card.usable) ? '' : String(card.usable)
  return {
    cardNum: card.cardNum ?? '',
    cardInnerNum: card.cardInnerNum ?? '',
    balance: asReceived(card.balance),
    bonus: asReceived(card.bonus),
    username: card.username ?? '',
    chargeType,
    type: absent(card.type) ? '' : (own(cardTypes, String(card.type)) ?? ''),
    usable: usable === '1' ? '启用中' : usable === '0' ? '禁用中' : usable,
    usableColor: usable === '1' ? ENABLED_COLOR : usable === '' ? '' : DISABLED_COLOR,
    projectId: Number(card.projectId) > 0 ? Number(card.projectId) : '',
  }
}
