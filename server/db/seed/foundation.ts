import { hashPassword } from '../../domain/passwords'
import { insertUser } from '../repos/users'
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
  busy?: number[]
}

const common = 0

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
    const [riderPassword, operatorPassword] = await Promise.all([
      hashPassword(settings.demoPassword),
      hashPassword(settings.demoPassword),
    ])
    db.prepare('INSERT INTO projects (id, name, project_type) VALUES (?, ?, 2)').run(
      demoProprietaryProject.id,
      demoProprietaryProject.name,
    )

    const now = clock.now()
    const riderId = insertUser(db, { phone: demoAccounts.rider.phone, password: riderPassword, nickname: '骑手小澄', createdAt: now })
    insertUser(db, {
      phone: demoAccounts.operator.phone,
      password: operatorPassword,
      nickname: '运维小沃',
      isOperator: true,
      createdAt: now,
    })
    ledger.credit(riderId, common, demoRiderBalances.commonFen, 'RECHARGE_MANUAL_ADD', '开户余额')
    ledger.credit(riderId, demoProprietaryProject.id, demoRiderBalances.proprietaryFen, 'RECHARGE_MANUAL_ADD', '开户余额')

    const insertStation = db.prepare('INSERT INTO stations (name, address, lnglat) VALUES (?, ?, ?)')
    const insertBox = db.prepare(
      `INSERT INTO boxes (box_num, station_id, project_id, status, online, description, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertSocket = db.prepare('INSERT INTO sockets (box_id, position, state) VALUES (?, ?, ?)')
    for (const station of stations) {
      const stationId = insertStation.run(station.name, station.address, station.lnglat).lastInsertRowid
      for (const box of station.boxes) {
        const boxId = insertBox.run(
          box.boxNum, stationId, box.projectId, box.status, box.online, box.description, station.address,
        ).lastInsertRowid
        for (let position = 1; position <= box.sockets; position++) {
          insertSocket.run(boxId, position, box.busy?.includes(position) ? 'busy' : 'free')
        }
      }
    }
  },
}
