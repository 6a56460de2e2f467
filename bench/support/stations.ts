import { sql } from 'kysely'
import type { Db } from '../../server/db/connection'
import { value } from '../../server/db/query'
import { insertRows } from '../../server/db/seed/insert'

/** The network size the benchmarks are held to. */
export const STATIONS = 10_000

/** Adds stations at fixed pseudo-random places around the demo city until there are `total`. */
export async function addStations(db: Db, total: number = STATIONS): Promise<void> {
  const existing = (await value<number>(db, sql`SELECT COUNT(*) FROM stations`)) ?? 0
  let seed = 20240501
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const stations = Array.from({ length: Math.max(0, total - existing) }, (_, index) => {
    const lng = 119.95 + random() * 0.45
    const lat = 30.1 + random() * 0.35
    const i = existing + index
    return { name: `测试站点${i}`, address: `浙江省杭州市测试路${i}号`, lnglat: `${lng.toFixed(6)},${lat.toFixed(6)}` }
  })
  // In slices: SQLite takes at most some thousands of parameters in one statement.
  for (let start = 0; start < stations.length; start += 500) await insertRows(db, 'stations', stations.slice(start, start + 500))
}
