import { sql } from 'kysely'
import { value } from '../db/query'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../db/repos/users'
import { demoAccounts } from '../db/seed/demo'
import { imageKinds } from '../standins/files/sniff'
import { createFileStore } from '../standins/files/store'
import { ownSessions } from '../testing/sessionOf'
import { clientCall, envelopeOf } from '../routes/user/testing'
import { testApp, type TestContext } from '../testing/testApp'

const api = '/client/smartChargeClient'
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

describe('repair causes and reports', () => {
  let context: TestContext
  let dataDir: string
  let riderId: number
  let operatorId: number

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'repair-test-'))
    context = await testApp({ seed: true, env: { DATA_DIR: dataDir } })
    riderId = (await findUserByPhone(context.db, demoAccounts.rider.phone))!.id
    operatorId = (await findUserByPhone(context.db, demoAccounts.operator.phone))!.id
  })
  afterEach(async () => {
    await context.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Each call carries the session of the user it names, else the rider's.
  let sessions: ReturnType<typeof ownSessions>
  beforeEach(() => {
    sessions = ownSessions(context)
  })
  const sessionFor = async (path: string, fields: Record<string, unknown>) => ({ authorization: (await sessions(path, fields)) ?? '' })
  const post = async (path: string, fields: Record<string, string | number>) => envelopeOf(await clientCall(context.app, sessions).post<any>(path, fields))
  const postJson = async (path: string, body: unknown) => {
    const reply = await context.app.inject({ method: 'POST', url: `${api}${path}`, headers: { 'content-type': 'application/json; charset=UTF-8', ...(await sessionFor(path, body as Record<string, unknown>)) }, payload: JSON.stringify(body) })
    return reply.json() as { code: number; msg: string; data: any }
  }
  const uploaded = (count: number) =>
    createFileStore(context.db, context.settings.filesDir, context.clock).saveAll(
      Array.from({ length: count }, () => ({ bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]), kind: imageKinds.png })),
      riderId,
    )
  const report = (overrides: Record<string, string | number> = {}) => ({
    boxCode: '1001',
    dataSources: '1',
    remark: '插座没电',
    repairCause: '插座无法通电,扫码无反应',
    repairPhone: '',
    repairReportFile: '',
    repairUserId: riderId,
    repairUsername: '骑手小澄',
    socketNum: '1001-3',
    ...overrides,
  })
  const reportCount = async () => (await value(context.db, sql`SELECT COUNT(*) FROM repair_reports`))

  it('lists every cause with its usable flag as stored, text or number', async () => {
    const reply = await context.app.inject({ method: 'POST', url: `${api}/RepairCauseController/findByNameAll`, headers: form, payload: '' })
    const causes = reply.json().data as { id: number; cause: string; usable: unknown }[]
    expect(causes.length).toBeGreaterThan(5)
    expect(new Set(causes.map((cause) => cause.usable))).toEqual(new Set([1, '1', 0, '0']))
  })

  it('stores a report as sent and shows it first in the list and in full in the detail', async () => {
    const files = await uploaded(2)
    context.clock.advance(60_000)
    const stored = await post('/RepairReportController/addRepairReport', report({ repairReportFile: files.join(','), remark: '  屏幕<b>不亮</b>  ' }))
    expect(stored.code).toBe(0)
    expect(stored.data).toBeTruthy()

    const list = await postJson('/RepairReportController/findPageByName', { pageNum: 1, pageSize: 10, userId: riderId })
    expect(list.data.content[0]).toMatchObject({ id: stored.data, handleStatus: 0, remark: '  屏幕<b>不亮</b>  ' })
    expect(list.data.content[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The two earlier demo reports follow, newest first.
    expect(list.data.content.map((entry: { handleStatus: number }) => entry.handleStatus)).toEqual([0, 2, 1])

    const detail = await post('/RepairReportController/findByIdForDetails', { id: stored.data })
    expect(detail.data).toMatchObject({
      boxCode: '1001',
      socketNum: '1001-3',
      shopName: '武林广场充电站',
      repairCause: '插座无法通电,扫码无反应',
      repairReportFile: files.join(','),
      repairPhone: '',
      handleStatus: 0,
    })
  })

  it.each([
    ['photos that never went through the upload', { repairReportFile: '0123456789abcdef0123456789abcdef.png' }, '图片须先通过文件服务上传'],
    ['a path instead of a stored name', { repairReportFile: '../charge.db' }, '图片须先通过文件服务上传'],
    ['a description of 141 characters', { remark: '坏'.repeat(141) }, '反馈内容不能超过140个字'],
    ['a contact of 21 digits', { repairPhone: '1'.repeat(21) }, '联系方式不能超过20位'],
    ['an empty box number', { boxCode: '' }, '设备编号不能为空'],
    ['a box the service does not know', { boxCode: '9999', socketNum: '9999-1' }, '设备不存在，请核对设备编号'],
    ['an empty description', { remark: '' }, '请填写反馈内容'],
    ['another user', { repairUserId: 999999 }, '无权操作该账户', 403],
  ])('refuses %s with a clear message and stores nothing', async (_case, overrides, msg, code = 400) => {
    const before = await reportCount()
    const reply = await post('/RepairReportController/addRepairReport', report(overrides))
    expect(reply).toEqual({ code, msg, data: null })
    expect(await reportCount()).toBe(before)
  })

  it('refuses a fourth photo', async () => {
    const reply = await post('/RepairReportController/addRepairReport', report({ repairReportFile: (await uploaded(4)).join(',') }))
    expect(reply.msg).toBe('最多可上传3张图片')
  })

  it('accepts a description of exactly 140 characters, emoji counted as one', async () => {
    const reply = await post('/RepairReportController/addRepairReport', report({ remark: '🔌'.repeat(140) }))
    expect(reply.code).toBe(0)
  })

  it('pages ten at a time, newest first, with an empty page past the end', async () => {
    for (let index = 1; index <= 12; index++) {
      context.clock.advance(1000)
      await post('/RepairReportController/addRepairReport', report({ repairUserId: operatorId, remark: `第${index}条` }))
    }
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) => postJson('/RepairReportController/findPageByName', { pageNum, pageSize: 10, userId: operatorId })),
    )
    expect(pages.map((page) => page.data.content.length)).toEqual([10, 2, 0])
    expect(pages[0]!.data.content[0].remark).toBe('第12条')
    expect(pages[1]!.data.content.at(-1).remark).toBe('第1条')
    expect(pages[0]!.data).toMatchObject({ pageNum: 1, pageSize: 10, total: 12 })
  })

  it.each([['an unknown id', '424242'], ['no number', 'abc'], ['nothing', '']])('answers no detail for %s', async (_case, id) => {
    expect(await post('/RepairReportController/findByIdForDetails', { id })).toEqual({ code: 404, msg: '反馈记录不存在', data: null })
  })

  it('answers malformed and hostile input on every service path without a fault or a change', async () => {
    const counts = async () => (await value(context.db, sql`SELECT (SELECT COUNT(*) FROM repair_reports) || '/' || (SELECT COUNT(*) FROM stored_files)`))
    const before = await counts()
    const bodies: { headers: Record<string, string>; payload: string }[] = [
      { headers: form, payload: 'id=1%27%20OR%201%3D1&boxCode[]=x&remark=%00' },
      { headers: form, payload: `remark=${'x'.repeat(5000)}&boxCode=1001&repairUserId=1` },
      { headers: { 'content-type': 'application/json' }, payload: '{"pageNum": {"$gt": 1}, "userId": [1], "id": null}' },
      { headers: { 'content-type': 'application/json' }, payload: '{not json' },
      { headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      { headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\nbroken' },
    ]
    const paths = [
      ['POST', '/RepairCauseController/findByNameAll'],
      ['POST', '/RepairReportController/addRepairReport'],
      ['POST', '/RepairReportController/findPageByName'],
      ['POST', '/RepairReportController/findByIdForDetails'],
      ['POST', '/fileController/uploadFiles'],
      ['GET', '/commonProblemController/findPageByName?pageNum=-1&pageSize=abc&problemContent=%27'],
      ['GET', '/userAgreementController/getUserAgreement?x=%3Cscript%3E'],
    ] as const
    for (const [method, path] of paths) {
      for (const body of method === 'GET' ? [{ headers: {}, payload: '' }] : bodies) {
        const reply = await context.app.inject({ method, url: `${api}${path}`, ...body })
        expect(reply.statusCode, `${method} ${path} ${body.payload.slice(0, 30)}`).toBeLessThan(500)
        expect(typeof (reply.json() as { code: unknown }).code).toBe('number')
      }
    }
    expect(await counts()).toBe(before)
  })
})
