import { sql } from 'kysely'
import { rows, value } from '../db/query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { findUserByPhone } from '../db/repos/users'
import { findLedgerMismatches } from '../domain/ledger'
import { demoAccounts } from '../db/seed/demo'
import { demoStockDevices } from '../db/seed/operator'
import { ownSessions } from '../testing/sessionOf'
import { testApp, type TestContext } from '../testing/testApp'
import { clientCall, envelopeOf } from './user/testing'

let context: TestContext
let operatorId: string
let riderId: string

beforeEach(async () => {
  context = await testApp({ seed: true })
  // Ids are kept as text because they travel as form and query fields; the `!` relies on the seed
  // having created both accounts.
  operatorId = String((await findUserByPhone(context.db, demoAccounts.operator.phone))!.id)
  riderId = String((await findUserByPhone(context.db, demoAccounts.rider.phone))!.id)
})
afterEach(() => context.app.close())

// Each call carries the session of the user it names (the operator, mostly), else the rider's.
let sessions: ReturnType<typeof ownSessions>
// Hooks of this kind run in the order they are registered, so `context` already holds the new app
// here. Moving this hook above the first would bind the sessions to the app of the previous test.
beforeEach(() => {
  sessions = ownSessions(context)
})
const sessionFor = async (path: string, fields: Record<string, string>) => ({ authorization: (await sessions(path, fields)) ?? '' })

const get = async (path: string, query: Record<string, string>) => envelopeOf(await clientCall(context.app, sessions).get<any>(path, query))

const post = async (path: string, form: Record<string, string>) => envelopeOf(await clientCall(context.app, sessions).post<any>(path, form))

/**
 * Reads the table directly, so a command's effect is checked independently of what its reply
 * claims.
 */
const socketState = async (boxNum: string, position: number) =>
  await value(context.db, sql`SELECT s.state FROM sockets s JOIN boxes b ON b.id = s.box_id WHERE b.box_num = ${boxNum} AND s.position = ${position}`)

/**
 * Ordered by id so that whole-array comparisons do not depend on how the database happens to
 * return the rows.
 */
const actions = async () =>
  await rows(context.db, sql`SELECT user_ref AS "userRef", action, box_num AS "boxNum", socket_num AS "socketNum", status, accepted, outcome FROM operator_actions ORDER BY id`)

/**
 * The defaults form a valid "on" command by the operator for socket 3 of box 1001. Overrides are
 * spread last, so a case needs to name just the fields it changes.
 */
const command = (fields: Partial<Record<'boxNum' | 'socketNum' | 'status' | 'userId', string>>) =>
  post('/operation/onOffSocket', { boxNum: '1001', socketNum: '3', reqType: '1', status: '1', userId: operatorId, ...fields })

describe('operator access', () => {
  // An unknown phone and an empty one get the same code as a known rider, so the reply does not
  // reveal which numbers have an account.
  it.each([
    [demoAccounts.operator.phone, 0],
    [demoAccounts.rider.phone, 403],
    ['13900000000', 403],
    ['', 403],
  ])('phone %j is answered with code %i', async (phone, code) => {
    expect((await get('/operation/getAccessByPhone', { phone })).code).toBe(code)
  })
})

describe('device lookup and detail', () => {
  it('lists the codes containing the text, 20 to a page, in a stable order', async () => {
    const first = await get('/operation/queryDeviceListByCode', { pageNum: '1', pageSize: '20', deviceCode: '700', userId: operatorId })
    expect(first.code).toBe(0)
    expect(first.data.totalElements).toBe(demoStockDevices.count)
    expect(first.data.content).toHaveLength(20)
    const codes = first.data.content.map((device: { deviceCode: string }) => device.deviceCode)
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the array
    // with itself and pass in whatever order.
    expect(codes).toEqual([...codes].sort())
    expect(first.data.content[0]).toEqual({
      boxDeviceId: expect.any(Number),
      deviceCode: '7000001',
      chargeShopName: '',
      online: 0,
      boxDeviceTypeName: expect.any(String),
    })
    const second = await get('/operation/queryDeviceListByCode', { pageNum: '2', pageSize: '20', deviceCode: '700', userId: operatorId })
    // Page 1 holds 7000001 to 7000020, so page 2 must begin at 7000021; a skipped or repeated row
    // at the page border would show here.
    expect(second.data.content.map((device: { deviceCode: string }) => device.deviceCode)[0]).toBe('7000021')
    expect(await get('/operation/queryDeviceListByCode', { pageNum: '1', pageSize: '20', deviceCode: '700', userId: operatorId })).toEqual(first)
  })

  it('reads the box devices with their station, and takes the search text literally', async () => {
    const box = await get('/operation/queryDeviceListByCode', { pageNum: '1', pageSize: '20', deviceCode: '1001', userId: operatorId })
    expect(box.data.content).toEqual([expect.objectContaining({ deviceCode: '1001', chargeShopName: '武林广场充电站', online: 1 })])
    // In an SQL LIKE pattern a bare % matches any text, so an empty result shows that the search
    // escapes it.
    const wildcard = await get('/operation/queryDeviceListByCode', { pageNum: '1', pageSize: '20', deviceCode: '%', userId: operatorId })
    expect(wildcard.data.content).toEqual([])
  })

  it('gives the detail of a device, with the socket count of its box', async () => {
    // Searches first because the detail call takes the device id, which the test does not know in
    // advance.
    const list = await get('/operation/queryDeviceListByCode', { pageNum: '1', pageSize: '20', deviceCode: '1003', userId: operatorId })
    const detail = await get('/operation/queryDeviceDetailById', { id: String(list.data.content[0].boxDeviceId), userId: operatorId })
    expect(detail).toMatchObject({
      code: 0,
      data: { deviceCode: '1003', online: 0, socketCount: 10, chargeShopName: '湖滨银泰充电站', imei: expect.stringMatching(/^\d{15}$/) },
    })
    expect(await get('/operation/queryDeviceDetailById', { id: '99999', userId: operatorId })).toMatchObject({ code: 404, data: null })
  })

  // The user ids are functions because this table is built while tests are being collected, before
  // the setup hook has set `riderId`. A plain value would be undefined here.
  it.each([
    ['a rider', () => riderId],
    ['no one', () => ''],
    ['a made-up id', () => '424242'],
  ])('refuses the lookup and the detail to %s', async (_who, userId) => {
    const list = await get('/operation/queryDeviceListByCode', { pageNum: '1', pageSize: '20', deviceCode: '1001', userId: userId() })
    const detail = await get('/operation/queryDeviceDetailById', { id: '1', userId: userId() })
    expect([list.code, list.data, detail.code, detail.data]).toEqual([403, null, 403, null])
  })
})

describe('socket commands', () => {
  // Status 1 and status 2 both leave the socket busy, and 0 frees it. The "off" step also sends
  // the socket number with spaces around it, which must still reach socket 3.
  it('switches a socket on in smart or timed mode and off again, in the state the rider side reads', async () => {
    expect(await socketState('1001', 3)).toBe('free')
    expect(await command({ status: '1' })).toMatchObject({ code: 0, data: true })
    expect(await socketState('1001', 3)).toBe('busy')
    expect(await command({ status: '0', socketNum: ' 3 ' })).toMatchObject({ code: 0, data: true })
    expect(await socketState('1001', 3)).toBe('free')
    expect(await command({ status: '2' })).toMatchObject({ code: 0, data: true })
    expect(await socketState('1001', 3)).toBe('busy')
  })

  it('is what the rider side reads for the box, and a rider cannot start a charge on a socket switched on', async () => {
    const charging = context.services.charging
    const riderView = async () =>
      (await get('/device/findBoxSocket', { boxNum: '1001' })).data.socketList.find((socket: { position: number }) => socket.position === 3)
    expect(await riderView()).toMatchObject({ status: 0 })
    await command({ status: '1' })
    expect(await riderView()).toMatchObject({ status: 1 })
    await expect(
      charging.startCharge({
        userId: Number(riderId), boxNum: '1001', position: '3', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test',
      }),
    ).rejects.toThrow('该插座正在使用中')
    await command({ status: '0' })
    expect(await riderView()).toMatchObject({ status: 0 })
  })

  it('"off" stops a rider’s running charge there and settles it; "on" leaves it running', async () => {
    const charging = context.services.charging
    const orderId = await charging.startCharge({
      userId: Number(riderId), boxNum: '1001', position: '4', chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'test',
    })
    expect(await command({ status: '2', socketNum: '4' })).toMatchObject({ code: 0, data: true })
    expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 2 })

    context.clock.advance(10 * 60_000)
    expect(await command({ status: '0', socketNum: '4' })).toMatchObject({ code: 0, data: true })
    expect(await charging.orders.findById(orderId)).toMatchObject({ orderStatus: 3 })
    expect(await socketState('1001', 4)).toBe('free')
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })

  // Each row overrides the valid default command just enough to cause one refusal. The overrides
  // are functions because `riderId` is not set until the setup hook has run.
  it.each([
    ['a rider', () => ({ userId: riderId }), 403],
    ['an unknown box', () => ({ boxNum: '9999' }), 404],
    ['a socket number out of range', () => ({ socketNum: '11' }), 400],
    ['socket 0', () => ({ socketNum: '0' }), 400],
    ['a blank socket number', () => ({ socketNum: '   ' }), 400],
    ['an unknown status', () => ({ status: '3' }), 400],
    ['an offline box', () => ({ boxNum: '1003', socketNum: '1' }), 409],
  ])('refuses %s with data false and changes no socket', async (_case, fields, code) => {
    // Takes a snapshot of all sockets rather than the addressed one, so a command that hit a wrong
    // socket would be noticed too.
    const before = (await rows(context.db, sql`SELECT id, state FROM sockets ORDER BY id`))
    expect(await command(fields())).toMatchObject({ code, data: false })
    expect((await rows(context.db, sql`SELECT id, state FROM sockets ORDER BY id`))).toEqual(before)
  })

  it("writes every operator's command to the operator action log, refusals included; a rider's never gets that far", async () => {
    await command({ status: '1' })
    await command({ status: '9' })
    // The rider's command is turned away before the log is written, so three commands leave two
    // entries. The operator's unknown status 9 is logged with `accepted` 0 and its reason.
    expect(await command({ status: '0', userId: riderId })).toMatchObject({ code: 403, msg: '无运维权限，请联系管理员开通', data: false })
    expect(await actions()).toEqual([
      { userRef: operatorId, action: 'onOffSocket', boxNum: '1001', socketNum: '3', status: '1', accepted: 1, outcome: '开启指令已执行' },
      { userRef: operatorId, action: 'onOffSocket', boxNum: '1001', socketNum: '3', status: '9', accepted: 0, outcome: '指令类型有误' },
    ])
  })

  it('refuses a repeated field rather than guessing which one counts', async () => {
    // Here `status` is sent as both 1 and 0. The schema expects one text per field, so the form is
    // refused whole, and the socket must still be free afterwards.
    const reply = await context.app.inject({
      method: 'POST',
      url: `${CLIENT_API_PATH}/operation/onOffSocket`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(await sessionFor('', { userId: operatorId })) },
      payload: `boxNum=1001&socketNum=3&status=1&status=0&reqType=1&userId=${operatorId}`,
    })
    expect(reply.json()).toMatchObject({ code: 400 })
    expect(await socketState('1001', 3)).toBe('free')
  })
})

describe('device platform conversion', () => {
  it('answers a line for each code and moves known devices to the other platform', async () => {
    // Codes may be separated by spaces or a full-width comma. The repeated 1001 gives one line and
    // one conversion; converting it twice would put it back on the platform it came from.
    const reply = await post('/operation/device/updateDeviceType', { deviceCodes: '1001， 7000004 9999 1001', userId: operatorId })
    expect(reply).toEqual({
      code: 0,
      msg: expect.any(String),
      data: '1001：已转换至自有平台；7000004：已转换至OneNET平台；9999：设备不存在',
    })
    // Conversion is a toggle: the first call moved 1001 to the own platform, so this one takes it
    // back to OneNET.
    const again = await post('/operation/device/updateDeviceType', { deviceCodes: '1001', userId: operatorId })
    expect(again.data).toBe('1001：已转换至OneNET平台')
  })

  // `logged` marks the difference between the two refusals: the rider is stopped before the action
  // log, while the operator's empty text gets that far and is recorded.
  it.each([
    ['a rider', () => ({ deviceCodes: '1001', userId: riderId }), 403, '无运维权限，请联系管理员开通', false],
    ['an empty text', () => ({ deviceCodes: '', userId: operatorId }), 400, '请输入设备编号', true],
  ])('refuses %s with a text to show', async (_case, form, code, text, logged) => {
    expect(await post('/operation/device/updateDeviceType', form())).toMatchObject({ code, data: text })
    // The seed puts device 1001 on `onenet`, so finding that value again shows the refused call
    // converted nothing.
    expect((await value(context.db, sql`SELECT platform FROM devices WHERE device_code = '1001'`))).toBe('onenet')
    expect(await actions()).toEqual(logged ? [expect.objectContaining({ action: 'updateDeviceType', accepted: 0, outcome: text })] : [])
  })
})
