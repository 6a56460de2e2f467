import type { Db } from '../connection'
import { changes, value } from '../query'
import { insertRows } from './insert'
import type { SeedModule } from './types'

interface BoxChargeSeed {
  chargeTypes: string
  isFree?: boolean
  packagesFen: number[]
  durations: number[]
  /** Sockets switched off at the box. */
  disabled?: number[]
}

/** Three power bands; the price per minute in 1/100 fen (100 = 0.01 yuan a minute, 0.600 yuan an hour). */
export const standardPrices = [
  { description: '0-300W', minWatts: 0, maxWatts: 300, centifen: 100 },
  { description: '300-500W', minWatts: 300, maxWatts: 500, centifen: 125 },
  { description: '500-1000W', minWatts: 500, maxWatts: 1000, centifen: 150 },
]

const boxCharges: Record<string, BoxChargeSeed> = {
  '1001': { chargeTypes: '1,2,3', packagesFen: [200, 500, 1000], durations: [60, 120, 240, 480], disabled: [10] },
  '1002': { chargeTypes: '1,3', packagesFen: [200, 500], durations: [] },
  '1003': { chargeTypes: '1,2,3', packagesFen: [100, 200], durations: [120, 240] },
  '1004': { chargeTypes: '3', packagesFen: [], durations: [] },
}

/** What each demo box offers and how it bills. */
export const chargingSeed: SeedModule = {
  name: 'charging',
  async run({ db }) {
    for (const [boxNum, seed] of Object.entries(boxCharges)) {
      const id = await value(db, db.selectFrom('boxes').select('id').where('box_num', '=', boxNum))
      if (id === null) throw new Error(`the foundation seed has no box ${boxNum}`)
      await insertBoxOffer(db, id, { chargeTypes: seed.chargeTypes, isFree: seed.isFree ?? false, packagesFen: seed.packagesFen, durations: seed.durations })
      for (const position of seed.disabled ?? []) {
        await changes(db, db.updateTable('sockets').set({ enabled: 0 }).where('box_id', '=', id).where('position', '=', position))
      }
    }
  },
}

/** What a box offers: its charge types, amounts and durations, and the standard price lines. */
export async function insertBoxOffer(
  db: Db,
  boxId: number,
  offer: { chargeTypes: string; isFree: boolean; packagesFen: readonly number[]; durations: readonly number[] },
): Promise<void> {
  await insertRows(db, 'box_charge_rules', [{ box_id: boxId, charge_types: offer.chargeTypes, is_free: offer.isFree ? 1 : 0 }])
  // The place in the list becomes the sort value: 200, 500, 1000 get 0, 1 and 2. Box 1004 has no
  // amounts or durations, so insertRows is also called with empty lists.
  await insertRows(db, 'box_packages', offer.packagesFen.map((fen, sort) => ({ box_id: boxId, amount_fen: fen, sort })))
  await insertRows(db, 'box_durations', offer.durations.map((minutes, sort) => ({ box_id: boxId, minutes, sort })))
  // The same price lines go to each box, a free one included; is_free is stored apart from them.
  await insertRows(
    db,
    'box_billing_lines',
    standardPrices.map((price) => ({
      box_id: boxId,
      description: price.description,
      min_watts: price.minWatts,
      max_watts: price.maxWatts,
      price_per_minute_centifen: price.centifen,
    })),
  )
}
