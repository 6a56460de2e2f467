import type { SeedModule } from './types'

/** Stock devices, so a lookup finds more than one page of them (codes 7000001 to 7000036). */
export const demoStockDevices = { first: 7000001, count: 36 } as const

const deviceTypes = [
  { name: '十路智能充电柜（4G）', socketCount: 10 },
  { name: '二路充电桩（NB-IoT）', socketCount: 2 },
  { name: '十二路智能充电柜（4G）', socketCount: 12 },
] as const

const versions = ['V2.3.1', 'V2.4.0', 'V3.0.2'] as const

/** Fixed, made-up modem and SIM numbers: the demo needs them stable, not real. */
const imeiOf = (n: number) => `86754300${String(n).padStart(7, '0')}`
const iccidOf = (n: number) => `8986041${String(n).padStart(13, '0')}`
const onenetIdOf = (n: number) => String(610200000 + n)

/**
 * The devices of the operator platform: one for every box seeded before this module, with the
 * type whose socket count matches its sockets, and the stock devices without a box.
 */
export const operatorSeed: SeedModule = {
  name: 'operator',
  run({ db }) {
    const insertType = db.prepare('INSERT INTO device_types (name, socket_count) VALUES (?, ?)')
    const typeIds = deviceTypes.map((type) => Number(insertType.run(type.name, type.socketCount).lastInsertRowid))
    const typeFor = (sockets: number) => typeIds[deviceTypes.findIndex((type) => type.socketCount === sockets)] ?? typeIds[0]!

    const insertDevice = db.prepare(
      `INSERT INTO devices (device_code, box_id, device_type_id, imei, iccid, onenet_id, version, platform)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const boxes = db
      .prepare(`SELECT b.id, b.box_num AS boxNum, COUNT(s.id) AS sockets
                FROM boxes b LEFT JOIN sockets s ON s.box_id = b.id GROUP BY b.id ORDER BY b.id`)
      .all() as { id: number; boxNum: string; sockets: number }[]
    let serial = 1
    for (const box of boxes) {
      insertDevice.run(box.boxNum, box.id, typeFor(box.sockets), imeiOf(serial), iccidOf(serial), onenetIdOf(serial), versions[serial % 3], 'onenet')
      serial++
    }
    for (let i = 0; i < demoStockDevices.count; i++, serial++) {
      const code = String(demoStockDevices.first + i)
      // The stock mixes the types and both platforms, as a real warehouse would.
      insertDevice.run(code, null, typeIds[i % typeIds.length], imeiOf(serial), iccidOf(serial), onenetIdOf(serial), versions[i % 3], i % 4 === 3 ? 'own' : 'onenet')
    }
  },
}
