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
  run({ db }) {
    const boxId = db.prepare('SELECT id FROM boxes WHERE box_num = ?').pluck()
    const insertRule = db.prepare('INSERT INTO box_charge_rules (box_id, charge_types, is_free) VALUES (?, ?, ?)')
    const insertPackage = db.prepare('INSERT INTO box_packages (box_id, amount_fen, sort) VALUES (?, ?, ?)')
    const insertDuration = db.prepare('INSERT INTO box_durations (box_id, minutes, sort) VALUES (?, ?, ?)')
    const insertPrice = db.prepare(`
      INSERT INTO box_billing_lines (box_id, description, min_watts, max_watts, price_per_minute_centifen)
      VALUES (?, ?, ?, ?, ?)`)
    const disable = db.prepare('UPDATE sockets SET enabled = 0 WHERE box_id = ? AND position = ?')
    for (const [boxNum, seed] of Object.entries(boxCharges)) {
      const id = boxId.get(boxNum) as number | undefined
      if (id === undefined) throw new Error(`the foundation seed has no box ${boxNum}`)
      insertRule.run(id, seed.chargeTypes, seed.isFree ? 1 : 0)
      seed.packagesFen.forEach((fen, sort) => insertPackage.run(id, fen, sort))
      seed.durations.forEach((minutes, sort) => insertDuration.run(id, minutes, sort))
      for (const price of standardPrices) insertPrice.run(id, price.description, price.minWatts, price.maxWatts, price.centifen)
      for (const position of seed.disabled ?? []) disable.run(id, position)
    }
  },
}
