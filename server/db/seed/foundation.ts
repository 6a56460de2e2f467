/*
 * Writes the base rows that other demo data builds on: one proprietary project, the rider and
 * operator accounts, and four stations with one box each. Parents go in before children, because
 * each insert returns the id the next one needs: the rider before the ledger credits, a station
 * before its box, a box before its sockets. Project 0 is used for credits and boxes but not
 * inserted here, so it must already exist.
 */
import { hashPassword } from '../../domain/passwords'
import { insertUser } from '../repos/users'
import { insertRow, insertRows, insertSockets } from './insert'
import { demoAccounts, demoProprietaryProject, demoRiderBalances } from './demo'
import type { SeedModule } from './types'

interface StationSeed {
  name: string
  address: string
  /** GCJ-02 "lng,lat" */
  lnglat: string
  boxes: BoxSeed[]
}

interface BoxSeed {
  boxNum: string
  projectId: number
  status: 0 | 1
  online: 0 | 1
  description: string
  sockets: number
  /**
   * Positions counted from 1, not array indexes; leaving it out means no socket is in use.
   */
  busy?: number[]
}

const common = 0

/**
 * Status and online vary independently: 1003 is in service but offline, 1004 is online but out of
 * service.
 */
const stations: StationSeed[] = [
  {
    name: '武林广场充电站',
    address: '浙江省杭州市拱墅区武林广场1号',
    lnglat: '120.164200,30.272200',
    boxes: [{ boxNum: '1001', projectId: common, status: 1, online: 1, description: '广场东侧非机动车棚', sockets: 10, busy: [2, 5, 7] }],
  },
  {
    name: '西溪园区充电站',
    address: '浙江省杭州市西湖区文一西路588号',
    lnglat: '120.158700,30.276900',
    boxes: [
      { boxNum: '1002', projectId: demoProprietaryProject.id, status: 1, online: 1, description: '园区2号楼北门', sockets: 10, busy: [1] },
    ],
  },
  {
    name: '湖滨银泰充电站',
    address: '浙江省杭州市上城区延安路258号',
    lnglat: '120.163600,30.259200',
    boxes: [{ boxNum: '1003', projectId: common, status: 1, online: 0, description: '商场B1停车场入口', sockets: 10 }],
  },
  {
    name: '浙大玉泉校区充电站',
    address: '浙江省杭州市西湖区浙大路38号',
    lnglat: '120.126200,30.266400',
    boxes: [{ boxNum: '1004', projectId: common, status: 0, online: 1, description: '教学楼南侧车棚（检修中）', sockets: 10 }],
  },
]

/** Projects, the demo accounts with their opening balances, and the stations with their boxes. */
export const foundationSeed: SeedModule = {
  name: 'foundation',
  async run({ db, settings, clock, ledger }) {
    // The password is hashed once per account, so the two stored hashes have different salts
    // although the password is the same.
    const [riderPassword, operatorPassword] = await Promise.all([
      hashPassword(settings.demoPassword),
      hashPassword(settings.demoPassword),
    ])
    await insertRows(db, 'projects', [{ id: demoProprietaryProject.id, name: demoProprietaryProject.name, project_type: 2 }])

    const now = clock.now()
    const riderId = await insertUser(db, { phone: demoAccounts.rider.phone, password: riderPassword, nickname: '骑手小澄', createdAt: now })
    await insertUser(db, {
      phone: demoAccounts.operator.phone,
      password: operatorPassword,
      nickname: '运维小沃',
      isOperator: true,
      createdAt: now,
    })
    // Opening balances are credited through the ledger instead of being written as balance rows,
    // so each one leaves an account record that the balance can be checked against.
    await ledger.credit(riderId, common, demoRiderBalances.commonFen, 'RECHARGE_MANUAL_ADD', '开户余额')
    await ledger.credit(riderId, demoProprietaryProject.id, demoRiderBalances.proprietaryFen, 'RECHARGE_MANUAL_ADD', '开户余额')

    for (const station of stations) {
      const stationId = await insertRow(db, 'stations', { name: station.name, address: station.address, lnglat: station.lnglat })
      for (const box of station.boxes) {
        const boxId = await insertRow(db, 'boxes', {
          box_num: box.boxNum,
          station_id: stationId,
          project_id: box.projectId,
          status: box.status,
          online: box.online,
          description: box.description,
          address: station.address,
        })
        await insertSockets(db, boxId, box.sockets, box.busy ?? [])
      }
    }
  },
}
