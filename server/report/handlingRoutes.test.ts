import { sql } from 'kysely'
import { changes, rows, value } from '../db/query'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { bindCard, findCardByNum } from '../db/repos/cards'
import { seedIfEmpty } from '../db/seed/index'
import { findUserByPhone, insertUser } from '../db/repos/users'
import { findCardMismatches } from '../db/repos/cards'
import { createLedger, findLedgerMismatches } from '../domain/ledger'
import { createSessionStore } from '../domain/sessions'
import { loadSettings } from '../settings'
import { openTestDatabasePair } from '../testing/databases'
import { fakeClock } from '../testing/fakeClock'
import { testApp, type TestContext } from '../testing/testApp'
import { ownSessions } from '../testing/sessionOf'
import { clientCall } from '../routes/user/testing'

const minute = 60000

let context: TestContext
let api: ReturnType<typeof clientCall>
let rider: { id: number; token: string }
let operatorId: number

const session = async (userId: number) => createSessionStore(context.db, context.clock).issue(userId)
const dev = (path: string, params: Record<string, string | number>) =>
  context.app.inject({ method: 'POST', url: `/dev${path}`, payload: params }).then((reply) => reply.json() as { code: number; data: any })

type Payer = 'common' | 'project' | 'card'

/** Starts a charge paid by the given payer and lets the rider stop it after 20 minutes. */
async function spoiledCharge(payer: Payer, who = rider): Promise<string> {
  let started: { code: number; data: { orderNum: string } }
  if (payer === 'card') {
    started = await dev('/charging/swipeCard', { cardNum: '80000002', boxNum: '1001', position: 3 })
  } else {
    const [boxNum, payWay] = payer === 'common' ? ['1001', 'balancePay'] : ['1002', 'proprietaryProjectBalancePay']
    started = await api.call('POST', '/order/addOrderDetail', {
      boxNum, chargingSource: 'WECHAT', chargingType: '1', chargingValue: payer === 'common' ? '5' : '2', payWay, position: 3, userId: who.id,
    }, who.token) as typeof started
  }
  expect(started.code).toBe(0)
  context.clock.advance(20 * minute)
  const boxNum = payer === 'project' ? '1002' : '1001'
  expect((await api.post('/device/stopCharge', { boxNum, position: 3 }, who.token)).code).toBe(0)
  return started.data.orderNum
}

const report = (orderNum: string, who = rider, boxCode = '1001') =>
  api.post<number>('/RepairReportController/addRepairReport', {
    boxCode, dataSources: '1', remark: '充了一会儿就断电了', repairCause: '充电中途断电', repairPhone: '', repairReportFile: '',
    repairUserId: who.id, repairUsername: '', socketNum: `${boxCode}-3`, orderNum,
  })

const confirm = (id: number, extra: Record<string, string | number> = {}) =>
  api.post<any>('/operation/repairReport/confirmFault', { id, userId: operatorId, ...extra })
const openReports = () => api.get<any>('/operation/repairReport/pageOpen', { userId: operatorId, pageNum: 1, pageSize: 10 })
const detail = (id: number) => api.post<any>('/RepairReportController/findByIdForDetails', { id })
const records = async () => (await api.get<any>('/order/listChargeRecordByUserId', { userId: rider.id, pageNum: 1, pageSize: 10 })).data.content

const faultRefundRecords = async () =>
  (await rows(context.db, sql`SELECT 'account' AS kind, project_id AS target, amount_fen AS fen FROM account_records WHERE type_key = 'FAULT_REFUND'
                      UNION ALL SELECT 'card', card_id, amount_fen FROM card_records WHERE type_key = 'FAULT_REFUND'`))

beforeEach(async () => {
  context = await testApp({ seed: true })
  api = clientCall(context.app, ownSessions(context))
  const id = (await findUserByPhone(context.db, '13800000001'))!.id
  rider = { id, token: await session(id) }
  operatorId = (await findUserByPhone(context.db, '13800000002'))!.id
  await bindCard(context.db, (await findCardByNum(context.db, '80000002'))!.id, rider.id, context.clock.now())
})
afterEach(() => context.app.close())

describe('a repair report that names a charge', () => {
  it.each([
    ['the rider’s own order', 'own', 0],
    ['another rider’s order', 'other', 400],
    ['an order that does not exist', 'none', 400],
  ])('with %s is %s', async (_name, whose, code) => {
    const other = await insertUser(context.db, { phone: '13900000009', password: null, createdAt: context.clock.now() })
    createLedger(context.db, context.clock).credit(other, 0, 1000, 'RECHARGE_MANUAL_ADD')
    const orderNum = whose === 'none' ? 'CD20240501000000999999' : await spoiledCharge('common', whose === 'own' ? rider : { id: other, token: await session(other) })
    const reply = await report(orderNum)
    expect(reply.code).toBe(code)
    if (code !== 0) expect(reply.msg).toBe('订单不存在或不属于当前用户')
    else expect((await detail(reply.data)).data).toMatchObject({ orderNum, handleStatus: 0, handleResult: null, refundMoney: null })
  })
})

describe('the open reports', () => {
  it('leave out a report marked repaired without an operator handling it', async () => {
    const orderNum = await spoiledCharge('common')
    const [open, repaired] = [(await report(orderNum)).data, (await report('')).data]
    expect(await changes(context.db, sql`UPDATE repair_reports SET handle_status = 1 WHERE id = ${repaired}`)).toBe(1)
    const listed = await openReports()
    const ids = listed.data.content.map((entry: { id: number }) => entry.id)
    expect(ids).toContain(open)
    expect(ids).not.toContain(repaired)
    expect(listed.data.total).toBe(ids.length)
  })
})

describe('fault refunds by an operator', () => {
  it.each<Payer>(['common', 'project', 'card'])('give the charged amount back to the %s account that paid', async (payer) => {
    const ledger = createLedger(context.db, context.clock)
    const cardBalance = async () => (await findCardByNum(context.db, '80000002'))!.balanceFen
    const projectId = payer === 'project' ? (await value(context.db, sql`SELECT project_id FROM boxes WHERE box_num = '1002'`)) as number : 0
    const before = payer === 'card' ? await cardBalance() : (await ledger.balanceOf(rider.id, projectId)).balanceFen
    const orderNum = await spoiledCharge(payer)
    const charged = (await records())[0].money * 100
    expect(charged).toBeGreaterThan(0)

    const { data: reportId } = await report(orderNum, rider, payer === 'project' ? '1002' : '1001')
    const reply = await confirm(reportId)
    expect(reply).toMatchObject({ code: 0, msg: '已退款', data: { handleStatus: 1, handleResult: 'refunded', refundMoney: charged / 100 } })

    const after = payer === 'card' ? await cardBalance() : (await ledger.balanceOf(rider.id, projectId)).balanceFen
    expect(after).toBe(before)
    expect(await faultRefundRecords()).toEqual([
      payer === 'card'
        ? { kind: 'card', target: (await findCardByNum(context.db, '80000002'))!.id, fen: Math.round(charged) }
        : { kind: 'account', target: projectId, fen: Math.round(charged) },
    ])
    expect(await findLedgerMismatches(context.db)).toEqual([])
    expect(await findCardMismatches(context.db)).toEqual([])
  })

  it('refund an order once, whatever is clicked, retried or reported twice', async () => {
    const orderNum = await spoiledCharge('common')
    const { data: first } = await report(orderNum)
    const { data: second } = await report(orderNum)
    const replies = await Promise.all([...Array(5)].map(() => confirm(first)).concat([...Array(3)].map(() => confirm(second))))
    expect(replies.map((reply) => reply.code)).toEqual(Array(8).fill(0))
    expect((await confirm(first)).msg).toBe('该订单已退款')
    expect(await faultRefundRecords()).toHaveLength(1)
    expect((await value(context.db, sql`SELECT COUNT(*) FROM operator_actions WHERE action = 'confirmFault' AND accepted = 1`))).toBe(9)
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })

  it('refund an order once across two service instances on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'refunds-'))
    const clock = fakeClock()
    const settings = loadSettings({ DATA_DIR: dir })
    // Two connection pools on one PostgreSQL database; on SQLite the one process's connection.
    const [first, second] = await openTestDatabasePair(clock.now())
    await seedIfEmpty({ db: first, settings, clock })
    const apps = await Promise.all([first, second].map((db) => buildApp({ db, settings, clock })))
    try {
      const sessions = ownSessions({ db: first, clock })
      const [one, two] = apps.map((app) => clientCall(app, sessions))
      const riderId = (await findUserByPhone(first, '13800000001'))!.id
      const token = await createSessionStore(first, clock).issue(riderId)
      const started = await one!.call<any>('POST', '/order/addOrderDetail', {
        boxNum: '1001', chargingSource: 'WECHAT', chargingType: '1', chargingValue: '5', payWay: 'balancePay', position: 3, userId: riderId,
      }, token)
      clock.advance(20 * minute)
      await two!.post('/device/stopCharge', { boxNum: '1001', position: 3 })
      const filed = await one!.post<number>('/RepairReportController/addRepairReport', {
        boxCode: '1001', remark: '断电', repairUserId: riderId, socketNum: '1001-3', orderNum: started.data.orderNum,
      })
      const operator = (await findUserByPhone(first, '13800000002'))!.id
      const replies = await Promise.all(
        [one, two, one, two].map((instance) => instance!.post('/operation/repairReport/confirmFault', { id: filed.data, userId: operator })),
      )
      expect(replies.map((reply) => reply.code)).toEqual([0, 0, 0, 0])
      expect((await value(first, sql`SELECT COUNT(*) FROM account_records WHERE type_key = 'FAULT_REFUND'`))).toBe(1)
      expect(await findLedgerMismatches(second)).toEqual([])
    } finally {
      await Promise.all(apps.map((app) => app.close()))
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('show the report open to operators and handled to the rider', async () => {
    const orderNum = await spoiledCharge('common')
    const { data: id } = await report(orderNum)
    const open = (await openReports()).data.content
    // Newest first: the seeded reports come after it.
    expect(open[0]).toMatchObject({
      id, boxCode: '1001', socketNum: '1001-3', handleStatus: 0,
      order: { orderNum, useTime: 20, endReason: 'stopped', payer: 'common' },
    })
    expect(open[0].order.money).toBeGreaterThan(0)
    expect((await api.post<any>('/RepairReportController/findPageByName', { pageNum: 1, pageSize: 10, userId: rider.id })).data.content[0].handleStatus).toBe(0)

    await confirm(id, { replyText: '已更换插座', disableSocket: '1' })
    expect((await openReports()).data.content.map((entry: { id: number }) => entry.id)).not.toContain(id)
    expect((await detail(id)).data).toMatchObject({ handleStatus: 1, handleResult: 'refunded', replyText: '已更换插座', orderNum })
    const sockets = (await api.get<any>('/device/findBoxSocket', { boxNum: '1001' })).data.socketList
    expect(sockets.find((socket: { position: number }) => socket.position === 3).useable).toBe(0)
  })

  it('close a report without a refund only with a reply, once', async () => {
    const { data: id } = await report(await spoiledCharge('common'))
    const close = (replyText: string) => api.post('/operation/repairReport/closeWithoutRefund', { id, userId: operatorId, replyText })
    expect(await close('  ')).toMatchObject({ code: 400, msg: '请填写处理回复' })
    expect(await close('经检测插座正常，是车辆充电器故障')).toMatchObject({ code: 0 })
    expect(await close('again')).toMatchObject({ code: 409, msg: '该反馈已处理' })
    expect(await confirm(id)).toMatchObject({ code: 409, msg: '该反馈已处理' })
    expect((await detail(id)).data).toMatchObject({ handleStatus: 1, handleResult: 'no_refund', refundMoney: null })
    expect(await faultRefundRecords()).toEqual([])
  })

  it('are refused to anyone who is not an operator', async () => {
    const { data: id } = await report(await spoiledCharge('common'))
    for (const reply of [
      await api.get('/operation/repairReport/pageOpen', { userId: rider.id }),
      await api.post('/operation/repairReport/confirmFault', { id, userId: rider.id }),
      await api.post('/operation/repairReport/closeWithoutRefund', { id, userId: '', replyText: 'x' }),
    ]) expect(reply.code).toBe(403)
    expect(await faultRefundRecords()).toEqual([])
    expect((await detail(id)).data.handleStatus).toBe(0)
  })

  it('end a charge still running before refunding it', async () => {
    const started = await api.call<any>('POST', '/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider.id,
    }, rider.token)
    context.clock.advance(10 * minute)
    const { data: id } = await report(started.data.orderNum)
    expect(await confirm(id)).toMatchObject({ code: 0, msg: '已退款' })
    expect((await records())[0]).toMatchObject({ endReason: 'operator', useTime: 10, faultReportable: false })
    expect(await faultRefundRecords()).toEqual([{ kind: 'account', target: 0, fen: (await records())[0].money * 100 }])
  })

  it('refuse a report without an order, which can still be closed', async () => {
    const filed = await api.post<number>('/RepairReportController/addRepairReport', { boxCode: '1001', remark: '坏了', repairUserId: rider.id, socketNum: '1001-3' })
    expect(await confirm(filed.data)).toMatchObject({ code: 400, msg: '该反馈未关联充电订单，无法退款' })
  })
})

describe('the refund offer on the rider’s side', () => {
  it('is made on the record of a charge the rider stopped early, not on the charge page', async () => {
    const orderNum = await spoiledCharge('common')
    expect((await records())[0]).toMatchObject({ orderNum, faultReportable: true, faultCause: '充电中途断电', endReason: 'stopped' })
    expect((await api.get('/order/getFaultyChargeByBoxNum', { boxNum: '1001' }, rider.token)).data).toBeNull()
  })

  it('is made on the record and the charge page of a charge that lost power, and withdrawn once it is reported', async () => {
    const started = await api.call<any>('POST', '/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider.id,
    }, rider.token)
    const orderNum = started.data.orderNum
    context.clock.advance(10 * minute)
    await dev('/charging/fault', { fault: 'no_power', orderNum })
    context.clock.advance(6 * minute)
    expect((await records())[0]).toMatchObject({ orderNum, faultReportable: true, faultCause: '插座无法通电', endReason: 'abnormal' })
    const latest = await api.get<any>('/order/getFaultyChargeByBoxNum', { boxNum: '1001', userId: rider.id }, rider.token)
    expect(latest.data).toMatchObject({ orderNum, position: 3, faultCause: '插座无法通电' })
    expect((await api.get('/order/getFaultyChargeByBoxNum', { boxNum: '1001' }, null)).code).toBe(300014)

    await report(orderNum)
    expect((await records())[0].faultReportable).toBe(false)
    expect((await api.get('/order/getFaultyChargeByBoxNum', { boxNum: '1001' }, rider.token)).data).toBeNull()
  })

  it('is made for a charge that ran its course only once someone reports its socket', async () => {
    await api.call('POST', '/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider.id,
    }, rider.token)
    context.clock.advance(61 * minute)
    expect((await records())[0]).toMatchObject({ endReason: 'finished', faultReportable: false })
    const other = await insertUser(context.db, { phone: '13900000009', password: null, createdAt: context.clock.now() })
    await api.post('/RepairReportController/addRepairReport', { boxCode: '1001', remark: '插座不出电', repairUserId: other, socketNum: '1001-3' })
    expect((await records())[0]).toMatchObject({ faultReportable: true, faultCause: '充电中途断电' })
  })

  it('closes a report filed while the charge ran once the service refunds it by itself', async () => {
    const started = await api.call<any>('POST', '/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider.id,
    }, rider.token)
    context.clock.advance(minute)
    const { data: id } = await report(started.data.orderNum)
    await dev('/charging/fault', { fault: 'offline', boxNum: '1001' })
    context.clock.advance(minute)
    await records()
    expect((await detail(id)).data).toMatchObject({
      handleStatus: 1, handleResult: 'refunded', replyText: '系统检测到设备故障，本次充电费用已自动退回', refundMoney: expect.any(Number),
    })
    expect((await openReports()).data.content.map((entry: { id: number }) => entry.id)).not.toContain(id)
  })

  it('is not needed after the automatic refund of a dead socket, and an operator cannot refund it again', async () => {
    await dev('/charging/fault', { fault: 'no_power', boxNum: '1001', position: 3 })
    const started = await api.call<any>('POST', '/order/addOrderDetail', {
      boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider.id,
    }, rider.token)
    context.clock.advance(6 * minute)
    const [record] = await records()
    expect(record).toMatchObject({ endReason: 'abnormal', endCause: 'no_power', faultReportable: false, faultCause: '插座无法通电' })
    const { data: id } = await report(started.data.orderNum)
    expect((await detail(id)).data.refundMoney).toBe(record.money)
    expect(await confirm(id)).toMatchObject({ code: 0, msg: '该订单已退款' })
    expect(await faultRefundRecords()).toHaveLength(1)
  })
})
