import type { Db } from '../../server/db/connection'

/** The network size the benchmarks are held to. */
export const STATIONS = 10_000

/** Adds stations at fixed pseudo-random places around the demo city until there are `total`. */
export function addStations(db: Db, total: number = STATIONS): void {
  const insert = db.prepare('INSERT INTO stations (name, address, lnglat) VALUES (?, ?, ?)')
  const existing = db.prepare('SELECT COUNT(*) FROM stations').pluck().get() as number
  let seed = 20240501
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  db.transaction(() => {
    for (let i = existing; i < total; i++) {
      const lng = 119.95 + random() * 0.45
      const lat = 30.1 + random() * 0.35
      insert.run(`测试站点${i}`, `浙江省杭州市测试路${i}号`, `${lng.toFixed(6)},${lat.toFixed(6)}`)
    }
  })()
}
