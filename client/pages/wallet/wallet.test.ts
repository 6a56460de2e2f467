import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import type { RecordedRequest } from '../../platform/testing/scriptedServer'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import WalletPage from './wallet'

const BALANCE = '/user/getUserBalanceByProject'
const RECORDS = '/orderRecharge/pageOrderUserData'

/**
 * The total adds all three amounts: 10 + 2.5 + 0 is shown as "12.50".
 */
const balance = { projectId: 0, projectName: '', balance: 10, bonus: 2.5, blockBalance: 0, projectType: 1 }

/** A service holding `count` records of alternating types, paged as asked. */
const pagedRecords = (count: number) => (request: RecordedRequest) => {
  const pageNum = Number(request.params.pageNum)
  const all = Array.from({ length: count }, (_, i) => ({
    orderUserDataId: i + 1,
    type: i % 2 ? 'CHARGING' : 'RECHARGE',
    money: i + 1,
    createTime: `2024-05-01 10:${String(i).padStart(2, '0')}:00`,
  }))
  // Slices by tens to match the `pageSize` the page sends: with 13 records, page 1 holds records 1
  // to 10 and page 2 the remaining 3. A page past the end is an empty list, not an error.
  return { code: 0, data: { pageNum, content: all.slice((pageNum - 1) * 10, pageNum * 10) } }
}

const open = async (projectId: string | undefined, replies: { balance?: unknown; records?: unknown } = {}) => {
  const env = createTestApp()
  // Both requests carry this id, and the server sees it as the text "42".
  env.app.globalData.userId = 42
  env.t.server.reply(BALANCE, (replies.balance ?? { code: 0, data: balance }) as never)
  env.t.server.reply(RECORDS, (replies.records ?? pagedRecords(0)) as never)
  return openPage(WalletPage, { route: 'pages/wallet/wallet', env, query: projectId === undefined ? {} : { projectId } })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the wallet page', () => {
  it('shows the total with two decimals and the details as received', async () => {
    const { page } = await open('0')
    expect(page.state).toMatchObject({ totalBalance: '12.50', balance: 10, giveBalance: 2.5, blockBalance: 0 })
    expect(page.projectLine).toBe('普通项目')
  })

  // The columns are the id opened with, the id in the balance request and the id in the records
  // request. The balance request passes the id through unchanged, while the records request blanks
  // it for a common project, so "0" and "-1" differ between the two.
  it.each([
    ['0', '0', ''],
    ['-1', '-1', ''],
    ['', '', ''],
    ['7', '7', '7'],
  ])('asks the balance of project %j with %j and the records with %j', async (projectId, balanceId, recordsId) => {
    const { t } = await open(projectId)
    expect(t.server.last(BALANCE)?.params).toEqual({ userId: '42', projectId: balanceId })
    expect(t.server.last(RECORDS)?.params).toEqual({ pageNum: '1', pageSize: '10', userId: '42', projectId: recordsId })
  })

  // The label follows `projectType` 2, not the project id; the name is shown only for that type.
  it('names a proprietary project', async () => {
    const { page } = await open('7', { balance: { code: 0, data: { ...balance, projectId: 7, projectType: 2, projectName: '园区' } } })
    expect(page.projectLine).toBe('专有项目：园区')
  })

  // Recharging uses the same rule as the records: a common project's id, zero or negative, becomes
  // an empty parameter, and only a real project's id is passed on.
  it.each([
    ['0', 'pages/balanceCharge/balanceCharge?projectId='],
    ['-3', 'pages/balanceCharge/balanceCharge?projectId='],
    ['7', 'pages/balanceCharge/balanceCharge?projectId=7'],
  ])('opens the recharge page of project %j', async (projectId, url) => {
    const { t, page } = await open(projectId)
    page.goRecharge()
    expect(t.navigation.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  // `loadBalance` returns before assigning anything, so the state keeps its initial values,
  // including the empty total rather than "0.00".
  it('shows the server\'s message for a refused balance and keeps the figures', async () => {
    const { t, page } = await open('0', { balance: { code: 500, msg: '项目不存在' } })
    expect(t.lastToast()).toEqual({ title: '项目不存在', icon: 'none', duration: 2000 })
    expect(page.state).toMatchObject({ balance: 0, totalBalance: '' })
  })

  // A balance without a reply is only logged; just a refusal carries a message worth showing.
  it('shows nothing when neither request gets a reply', async () => {
    const { t, page } = await open('0', { balance: new TransportError('down'), records: new TransportError('down') })
    expect(t.toasts).toEqual([])
    expect(page.state.detailList).toEqual([])
  })
})

describe('the account records', () => {
  it('label credits and debits by their type, ten more at the end of the list until the last page', async () => {
    const { t, page } = await open('0', { records: pagedRecords(13) })
    expect(page.state.detailList).toHaveLength(10)
    expect(page.state.detailList[0]).toMatchObject({ name: '充值余额', sign: '+', color: '#2dc755', money: 1, number: 1 })
    expect(page.state.detailList[1]).toMatchObject({ name: '扫码充电', sign: '-', color: '#e45252', money: 2, number: 2 })

    page.onReachBottom()
    await flush()
    // Numbers run on across pages: the first row of page 2 is (2 - 1) * 10 + 1 = 11.
    expect(page.state.detailList.map((row) => row.number)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    page.onReachBottom()
    await flush()
    // The second reach of the bottom sent no request, because page 2 was already the last.
    expect(t.server.sent(RECORDS).map((request) => request.params.pageNum)).toEqual(['1', '2'])
    expect(page.state.detailList).toHaveLength(13)
  })

  // An empty record still makes a row, with money as the text "0"; a received amount keeps its own
  // type, here the number 1.
  it('fills what a record lacks and shows an unknown type by its key', async () => {
    const { page } = await open('0', { records: { code: 0, data: { pageNum: 1, content: [{}, { type: 'GIFT', money: 1 }] } } })
    expect(page.state.detailList).toEqual([
      { orderUserDataId: '', type: '', money: '0', createTime: '', number: 1, name: '', sign: '', color: '#323233' },
      expect.objectContaining({ name: 'GIFT', sign: '', money: 1 }),
    ])
  })

  it('tells of a refused page', async () => {
    const { t, page } = await open('0', { records: { code: 1, msg: 'busy' } })
    expect(t.lastToast()).toEqual({ title: '加载账户记录失败', icon: 'none', duration: 2000, mask: true })
    expect(page.state.detailList).toEqual([])
  })
})

describe('the wallet without a network', () => {
  const offline = new TransportError('offline')

  it('reads "--" and no empty list while nothing came, then loads anew by itself once the service is reached', async () => {
    const { page, t } = await open('0', { balance: offline, records: offline })
    t.setOnline(false)
    expect([page.totalText, page.figure(page.state.balance), page.figure(page.state.giveBalance)]).toEqual(['--', '--', '--'])
    expect(page.recordsNote).toBe('网络不可用，联网后自动刷新')
    expect(page.staleNote).toBe('')

    t.server.reply(BALANCE, { code: 0, data: balance }).reply(RECORDS, pagedRecords(0))
    t.setOnline(true)
    await flush()
    expect([page.totalText, page.figure(page.state.balance), page.figure(page.state.giveBalance)]).toEqual(['¥12.50', '¥10', '¥2.5'])
    expect(page.recordsNote).toBe('暂无数据')
  })

  it('shows the figures it had earlier in this run, marked as not current', async () => {
    const first = await open('0')
    first.page.onUnload()
    first.t.server.reply(BALANCE, offline).reply(RECORDS, offline)
    first.t.setOnline(false)
    const again = await openPage(WalletPage, { route: 'pages/wallet/wallet', env: first, query: { projectId: '0' } })
    expect(again.page.totalText).toBe('¥12.50')
    expect(again.page.staleNote).toBe('网络不可用，显示的是上次获取的数据')
  })

  it('stops listening once left', async () => {
    const { page, t } = await open('0', { balance: offline, records: offline })
    page.onUnload()
    t.setOnline(false)
    t.setOnline(true)
    await flush()
    expect(t.server.sent(BALANCE)).toHaveLength(1)
  })
})
