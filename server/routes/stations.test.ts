import { sql } from 'kysely'
import { value } from '../db/query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../db/repos/users'
import { demoStations } from '../db/seed/stations'
import { testApp, type TestContext } from '../testing/testApp'

const api = '/client/smartChargeClient'
let context: TestContext

/**
 * Keeps the HTTP status apart from the code in the body, because a refusal here comes with status
 * 200 and its own code.
 */
const get = async (path: string, query = '') => {
  const reply = await context.app.inject({ method: 'GET', url: `${api}${path}${query}` })
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data: any } }
}

const stationId = async (name: string) =>
  (await value(context.db, sql`SELECT id FROM stations WHERE name = ${name}`)) as number

beforeEach(async () => {
  context = await testApp({ seed: true })
})
afterEach(() => context.app.close())

describe('station list', () => {
  it('lists every station with its id and GCJ-02 "lng,lat", in order', async () => {
    const { body } = await get('/device/findAllShopBoxDetails')
    expect(body.code).toBe(0)
    // The seed holds four stations besides those in `demoStations`.
    expect(body.data).toHaveLength(4 + demoStations.length)
    expect(body.data[0]).toEqual({ shopId: 1, lnglat: '120.164200,30.272200' })
    for (const station of body.data as { shopId: number; lnglat: string }[]) {
      // Three digits before the first point and two before the second fix the order as longitude,
      // latitude; a swapped pair would fail.
      expect(station.lnglat).toMatch(/^\d{3}\.\d+,\d{2}\.\d+$/)
    }
    expect(new Set(body.data.map((station: { shopId: number }) => station.shopId)).size).toBe(body.data.length)
  })
})

describe('station detail', () => {
  it('counts the sockets of all its boxes: in use, and free only where a charge could start', async () => {
    const { body } = await get('/device/findSocketDetails', `?chargeShopId=${await stationId('武林广场充电站')}`)
    // Box 1001: ten sockets, three busy, socket 10 switched off.
    expect(body.data).toEqual({ shopId: 1, shopName: '武林广场充电站', all: 10, inuse: 3, notInuse: 6, longitude: 120.1642, latitude: 30.2722 })
    const offline = await get('/device/findSocketDetails', `?chargeShopId=${await stationId('湖滨银泰充电站')}`)
    expect(offline.body.data).toMatchObject({ all: 10, inuse: 0, notInuse: 0 })
    const twoBoxes = await get('/device/findSocketDetails', `?chargeShopId=${await stationId('杭州东站充电站')}`)
    expect(twoBoxes.body.data).toMatchObject({ all: 22, inuse: 3, notInuse: 19 })
    const noBox = await value<number>(context.db, sql`INSERT INTO stations (name, lnglat) VALUES ('新建站', '120.1,30.2') RETURNING id`)
    const empty = await get('/device/findSocketDetails', `?chargeShopId=${noBox}`)
    expect(empty.body.data).toEqual({ shopId: noBox, shopName: '新建站', all: 0, inuse: 0, notInuse: 0, longitude: 120.1, latitude: 30.2 })
  })

  it('answers a station whose position does not read, with null for it, and its name as it stands', async () => {
    const name = '"南门" \\ 站\n'
    const odd = await value<number>(context.db, sql`INSERT INTO stations (name, lnglat) VALUES (${name}, 'east,north') RETURNING id`)
    const { body } = await get('/device/findSocketDetails', `?chargeShopId=${odd}`)
    expect(body).toMatchObject({ code: 0, data: { shopId: odd, shopName: name, longitude: null, latitude: null } })
  })

  it('shows a running charge as in use until it ends', async () => {
    const rider = (await findUserByPhone(context.db, '13800000001'))!
    const charging = context.services.charging
    await charging.startCharge({
      userId: rider.id, boxNum: '1001', position: '3', chargingType: '2', chargingValue: '60', payWay: 'balancePay', chargingSource: 'WECHAT',
    })
    const id = await stationId('武林广场充电站')
    expect((await get('/device/findSocketDetails', `?chargeShopId=${id}`)).body.data).toMatchObject({ inuse: 4, notInuse: 5 })
    context.clock.advance(61 * 60_000)
    expect((await get('/device/findSocketDetails', `?chargeShopId=${id}`)).body.data).toMatchObject({ inuse: 3, notInuse: 6 })
  })

  // The non-numeric id decodes to "1 OR 1=1". It is refused with 400 while the id is parsed,
  // before a station is looked up, whereas 999999 is well formed and gets as far as the 404.
  it.each([
    ['an unknown id', '?chargeShopId=999999', 404],
    ['no id', '', 400],
    ['a non-numeric id', '?chargeShopId=1%20OR%201%3D1', 400],
    ['a negative id', '?chargeShopId=-1', 400],
  ])('answers %s without data', async (_case, query, code) => {
    const { status, body } = await get('/device/findSocketDetails', query)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code, data: null })
  })
})
