/*
 * Seeds what can be bought and what is already paid in: recharge packages for app and card use,
 * and demo cards with money on them. One of the offers names the proprietary project, so the
 * foundation module must have inserted it before. Card balances are booked by the card ledger
 * after the card row exists, not written into the row.
 */
import { creditCard } from '../../domain/cardLedger'
import { demoProprietaryProject } from './demo'
import { insertRow, insertRows } from './insert'
import type { SeedModule } from './types'

/** The demo charging cards: an A card, a B card that can be recharged, and a disabled B card. */
export const demoCards = [
  { cardNum: '80000001', innerNum: 'A3F0000001', cardType: 0, usable: 1, balanceFen: 1000 },
  { cardNum: '80000002', innerNum: 'B3F0000002', cardType: 1, usable: 1, balanceFen: 2000 },
  { cardNum: '80000003', innerNum: 'B3F0000003', cardType: 1, usable: 0, balanceFen: 500 },
] as const

interface PackageSeed {
  priceFen: number
  bonusFen: number
  /** 0 marks the package to preselect. */
  isDefault: 0 | 1
}

/**
 * Each offer has exactly one package with isDefault 0, the one for 5000 fen; keep it to one when
 * editing, as it is the preselected one.
 */
const offers: { useType: 'APP' | 'CARD'; projectId: number; isAnyPrice: 0 | 1; packages: PackageSeed[] }[] = [
  {
    useType: 'APP',
    projectId: 0,
    isAnyPrice: 1,
    packages: [
      { priceFen: 1000, bonusFen: 0, isDefault: 1 },
      { priceFen: 2000, bonusFen: 0, isDefault: 1 },
      { priceFen: 5000, bonusFen: 500, isDefault: 0 },
      { priceFen: 10000, bonusFen: 1500, isDefault: 1 },
    ],
  },
  {
    useType: 'APP',
    projectId: demoProprietaryProject.id,
    isAnyPrice: 1,
    packages: [
      { priceFen: 2000, bonusFen: 0, isDefault: 1 },
      { priceFen: 5000, bonusFen: 300, isDefault: 0 },
      { priceFen: 10000, bonusFen: 800, isDefault: 1 },
    ],
  },
  {
    useType: 'CARD',
    projectId: 0,
    isAnyPrice: 1,
    packages: [
      { priceFen: 3000, bonusFen: 0, isDefault: 1 },
      { priceFen: 5000, bonusFen: 500, isDefault: 0 },
      { priceFen: 10000, bonusFen: 1000, isDefault: 1 },
    ],
  },
]

/** Recharge packages per use and project, and the demo cards with their opening balances. */
export const walletSeed: SeedModule = {
  name: 'wallet',
  async run({ db, clock }) {
    for (const offer of offers) {
      // No id is fetched back: packages carry the same use type and project as their offer, and
      // that pair links them.
      await insertRows(db, 'recharge_offers', [{ use_type: offer.useType, project_id: offer.projectId, is_any_price: offer.isAnyPrice }])
      // The sort value is the place within the offer and starts at 0 for each, so packages are
      // listed here in rising price.
      await insertRows(
        db,
        'recharge_packages',
        offer.packages.map((pack, sort) => ({
          use_type: offer.useType,
          project_id: offer.projectId,
          price_fen: pack.priceFen,
          bonus_fen: pack.bonusFen,
          is_default: pack.isDefault,
          sort,
        })),
      )
    }
    // The disabled card is credited like the others, so its 500 fen are on it although it is not
    // usable.
    for (const card of demoCards) {
      const id = await insertRow(db, 'cards', {
        card_num: card.cardNum,
        inner_num: card.innerNum,
        card_type: card.cardType,
        usable: card.usable,
        charge_type: 1,
        project_id: 0,
        merchant_name: '澄沃充电',
        created_at: clock.now(),
      })
      // The whole opening balance counts as paid money with no bonus: card 80000002 gets 2000 fen
      // as price and 0 as bonus.
      await creditCard(db, clock, id, { priceFen: card.balanceFen, bonusFen: 0 }, 'RECHARGE_MANUAL_ADD', '开卡余额')
    }
  },
}
