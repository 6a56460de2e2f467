import { sql } from 'kysely'
import type { DevicePlatform } from '../database'
import { rows } from '../query'
import { insertRow, insertRows } from './insert'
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
  async run({ db }) {
    const typeIds: number[] = []
    for (const type of deviceTypes) typeIds.push(await insertRow(db, 'device_types', { name: type.name, socket_count: type.socketCount }))
    const typeFor = (sockets: number) => typeIds[deviceTypes.findIndex((type) => type.socketCount === sockets)] ?? typeIds[0]!
    const boxes = await rows<{ id: number; boxNum: string; sockets: number }>(db, sql`
      SELECT b.id, b.box_num AS "boxNum", COUNT(s.id) AS sockets
      FROM boxes b LEFT JOIN sockets s ON s.box_id = b.id GROUP BY b.id, b.box_num ORDER BY b.id`)
    const device = (serial: number, code: string, boxId: number | null, typeId: number, version: string, platform: DevicePlatform) => ({
      device_code: code,
      box_id: boxId,
      device_type_id: typeId,
      imei: imeiOf(serial),
      iccid: iccidOf(serial),
      onenet_id: onenetIdOf(serial),
      version,
      platform,
    })
    const devices = boxes.map((box, index) => device(index + 1, box.boxNum, box.id, typeFor(box.sockets), versions[(index + 1) % 3]!, 'onenet'))
    let serial = boxes.length + 1
    for (let i = 0; i < demoStockDevices.count; i++, serial++) {
      // The stock mixes the types and both platforms, as a real warehouse would.
      const typeId = typeIds[i % typeIds.length]!
      devices.push(device(serial, String(demoStockDevices.first + i), null, typeId, versions[i % 3]!, i % 4 === 3 ? 'own' : 'onenet'))
    }
    await insertRows(db, 'devices', devices)
  },
}
