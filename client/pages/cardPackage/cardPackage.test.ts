/*
 * Exercises the card package page: its list, the number dialog shared by binding and viewing,
 * unbinding, and filling in the number by scanning. `open` scripts the list, may store an earlier
 * camera answer, and opens the page for user 42. Tests that meet a confirmation start the action
 * without awaiting it, answer the modal, and then wait for the action to end. The camera tests
 * follow one stored answer through its states: none yet, granted, and refused.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import type { ScriptedReply } from '../../platform/testing/scriptedServer'
import CardPackagePage, { cardStatusOf } from './cardPackage'
import { cardNumOfScan } from './cardScan'

const LIST = '/user/listUserCard'
const BIND = '/user/bindCard'
const UNBIND = '/user/unBindCard'
const LOOK_UP = '/operation/queryCardDetailByCardNum'
const CAMERA = 'android.permission.CAMERA'

/**
 * One enabled and one disabled card, so that both state labels appear in the list.
 */
const cards = [
  { cardId: 1, cardNum: '80000001', usable: 1 },
  { cardId: 2, cardNum: '80000003', usable: 0 },
]

/**
 * Without `camera` nothing is stored, which is the state before the first question. A given value
 * is stored as JSON, as an earlier answer would be.
 */
const open = async (list: ScriptedReply = { code: 0, data: cards }, camera?: number) => {
  const env = createTestApp()
  env.app.globalData.userId = 42
  env.t.server.reply(LIST, list)
  if (camera !== undefined) env.t.store.set('camera', JSON.stringify(camera))
  return openPage(CardPackagePage, { route: 'pages/cardPackage/cardPackage', env })
}

describe('reading a scanned card code', () => {
  it.each([
    ['https://c.example.com/card?cardNo=123', '123'],
    ['https://c.example.com/card%3Fa%3D1%26cardNo%3D456', '456'],
    [' 80000002\r\n', '80000002'],
    ['8000\t0002', '80000002'],
    ['card 12', 'card 12'],
    ['10%2001', '10%2001'],
  ])('%j yields %j', (scanned, cardNum) => {
    // A link is decoded before its cardNo is read, so an encoded one works too. Other texts lose
    // line breaks and tabs but are not decoded: "10%2001" stays as it is instead of becoming "10
    // 01", and the inner space of "card 12" is kept.
    expect(cardNumOfScan(scanned)).toBe(cardNum)
  })

  it('yields nothing for a text that cannot be decoded', () => {
    // The text ends in a cut-off escape, on which decodeURIComponent throws. The result must be
    // null, not an exception.
    expect(cardNumOfScan('cardNo=12%E0%A4%A')).toBeNull()
  })
})

describe('the card list', () => {
  it('lists the bound cards with their state', async () => {
    const { t, page } = await open()
    expect(t.server.last(LIST)?.params).toEqual({ userId: '42' })
    expect(page.state.cardList.map(cardStatusOf)).toEqual([
      { text: '正常', color: '#07c160' },
      { text: '禁用', color: '#ee0a24' },
    ])
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['no list', { code: 0, data: null }],
    ['a failed request', new TransportError('down')],
  ])('stays empty for %s', async (_case, reply) => {
    const { t, page } = await open(reply)
    expect(page.state.cardList).toEqual([])
    // A failed list request is silent and looks the same as having no cards.
    expect(t.toasts).toEqual([])
  })
})

describe('the card number dialog', () => {
  it('keeps only digits and empties on cancel', async () => {
    const { page } = await open()
    page.openInput('bind')
    // Typed input is filtered: the "a" and the "-" drop out and the eight digits remain.
    page.inputCardNum('80a00-0002')
    expect(page.state.cardNum).toBe('80000002')
    page.cancelInput()
    expect(page.state).toMatchObject({ cardNum: '', showInput: false })
  })

  it('binds a card once for a double tap, closes and reloads the list', async () => {
    const { t, page } = await open()
    t.server.reply(BIND, { code: 0, data: true })
    page.openInput('bind')
    page.inputCardNum('80000002')
    // Both confirmations start before the first reply arrives, so the second has to be ignored
    // rather than sent.
    await Promise.all([page.confirmInput(), page.confirmInput()])
    await flush()
    expect(t.server.sent(BIND)).toHaveLength(1)
    expect(t.server.last(BIND)?.params).toEqual({ userId: '42', cardNum: '80000002' })
    expect(t.server.last(BIND)?.method).toBe('PUT')
    expect(t.lastToast()).toEqual({ title: '绑定成功', icon: 'none', duration: 2000 })
    expect(page.state).toMatchObject({ cardNum: '', showInput: false })
    // One request from the opening and one from the reload after binding.
    expect(t.server.sent(LIST)).toHaveLength(2)
  })

  it.each([
    [{ code: 320001, msg: '该卡已被其他用户绑定', data: null }, '该卡已被其他用户绑定'],
    [new TransportError('down'), '绑定失败'],
  ])('keeps the dialog open when binding fails: %s', async (reply, title) => {
    const { t, page } = await open()
    t.server.reply(BIND, reply)
    page.openInput('bind')
    await page.confirmInput()
    // An empty number is not stopped on the page; the request goes out and the reply decides what
    // is shown.
    expect(t.server.last(BIND)?.params).toEqual({ userId: '42', cardNum: '' })
    expect(t.lastToast()).toEqual({ title, icon: 'none', duration: 2000 })
    // The dialog stays open after a failure, so the user can correct the number or try again.
    expect(page.state.showInput).toBe(true)
  })

  it('looks a card up and opens its page', async () => {
    const { t, page } = await open()
    t.server.reply(LOOK_UP, { code: 0, data: {} })
    page.openInput('view')
    page.inputCardNum('80000002')
    await page.confirmInput()
    // The card page opens after the look-up has succeeded; a refused or lost look-up leaves the
    // user here with a toast.
    expect(t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/cardBalance/cardBalance?cardNum=80000002' })
    expect(page.state.showInput).toBe(false)
  })

  it.each([
    [{ code: 404, msg: '未查询到该实体卡，请核对卡号' }, '未查询到该实体卡，请核对卡号'],
    [new TransportError('down'), '查询失败'],
  ])('tells of a failed look-up: %s', async (reply, title) => {
    const { t, page } = await open()
    t.server.reply(LOOK_UP, reply)
    page.openInput('view')
    await page.confirmInput()
    expect(t.lastToast()).toEqual({ title, icon: 'none', duration: 2000 })
    expect(t.navigation).toEqual([])
  })
})

describe('unbinding', () => {
  it('asks first, unbinds and reloads to "暂未绑定卡" after the last card', async () => {
    const { t, page } = await open({ code: 0, data: [cards[0]] })
    // Scripted after the opening, so the first list has one card and the reload after unbinding
    // finds none.
    t.server.reply(UNBIND, { code: 0, data: true }).reply(LIST, { code: 0, data: [] })
    // Not awaited yet: the call waits for the modal's answer, so awaiting it here would never end.
    const done = page.unbind(page.state.cardList[0]!)
    await flush()
    expect(t.pendingModal()?.options).toEqual({ title: '提示', content: '确认解绑此卡?' })
    await t.pendingModal()!.confirm()
    await done
    await flush()
    // Unbinding names the card by its id, whereas binding names it by its number.
    expect(t.server.last(UNBIND)?.params).toEqual({ userId: '42', cardId: '1' })
    expect(t.lastToast()).toEqual({ title: '解绑成功', icon: 'none', duration: 2000 })
    expect(page.state.cardList).toEqual([])
  })

  it.each([
    [{ code: 404, msg: '未找到您绑定的这张卡', data: null }, '未找到您绑定的这张卡'],
    [new TransportError('down'), '解绑失败'],
  ])('tells of a failed unbinding: %s', async (reply, title) => {
    const { t, page } = await open()
    t.server.reply(UNBIND, reply)
    const done = page.unbind(page.state.cardList[0]!)
    await flush()
    await t.pendingModal()!.confirm()
    await done
    expect(t.lastToast()?.title).toBe(title)
  })

  it('does nothing when the confirmation is cancelled', async () => {
    const { t, page } = await open()
    const done = page.unbind(page.state.cardList[0]!)
    await flush()
    await t.pendingModal()!.cancel()
    await done
    // Checks the requests, since a cancelled question must stop the action before anything is
    // sent.
    expect(t.server.sent(UNBIND)).toEqual([])
  })
})

describe('scanning a card code', () => {
  it('scans at once with the camera granted, putting the number in unfiltered', async () => {
    const { t, page } = await open(undefined, 1)
    page.openInput('bind')
    t.scanResults.push('https://c.example.com/card?cardNo=12a3')
    await page.scanCardNum()
    // A scanned number skips the digit filter of typed input, so the letter in "12a3" survives.
    expect(page.state.cardNum).toBe('12a3')
    // With a stored grant neither the explanation nor the settings question appears.
    expect(t.modals).toEqual([])
  })

  it('explains before asking the first time, keeps the answer, and scans when granted', async () => {
    const { t, page } = await open()
    // Sets what the system will answer when asked. The page has no stored answer yet, so it must
    // explain first and ask afterwards.
    t.setPermission(CAMERA, 1)
    t.scanResults.push('80000002')
    const done = page.scanCardNum()
    await flush()
    expect(t.pendingModal()?.options).toEqual({
      title: '提示',
      content: '为了实现扫码功能从而方便您输入卡号,需要向您提出相机授权申请',
      showCancel: false,
    })
    await t.pendingModal()!.confirm()
    await done
    // The answer is kept, so a later scan can go by it instead of explaining again.
    expect(t.store.get('camera')).toBe('1')
    expect(page.state.cardNum).toBe('80000002')
  })

  it('does not scan when the first answer is a refusal', async () => {
    const { t, page } = await open()
    t.setPermission(CAMERA, 0)
    const done = page.scanCardNum()
    await flush()
    await t.pendingModal()!.confirm()
    await done
    expect(t.store.get('camera')).toBe('0')
    // A refusal is stored as well, and the scanner is not touched at all.
    expect(t.callsOf('scanner')).toEqual([])
  })

  // Both 0 and -1 count as refused, and both lead to the settings rather than to another system
  // question.
  it.each([0, -1])('sends a refused camera (%i) to the settings and reads it again on return, without scanning', async (state) => {
    const { t, page } = await open(undefined, state)
    const done = page.scanCardNum()
    await flush()
    expect(t.pendingModal()?.options).toEqual({ title: '提示', content: '点击"确认"前往设置打开相机权限', confirmText: '确认' })
    await t.pendingModal()!.confirm()
    await done
    expect(t.callsOf('permissions', 'openAppSettings')).toHaveLength(1)
    // Marks that the user was sent to the settings, so that the next showing knows to read the
    // permission again.
    expect(page.state.jump).toBe(true)

    t.setPermission(CAMERA, 1)
    page.onShow()
    await flush()
    expect(t.store.get('camera')).toBe('1')
    expect(page.state.jump).toBe(false)
    // Coming back updates the stored answer but starts no scan; the user has to tap again.
    expect(t.callsOf('scanner')).toEqual([])
    page.onShow()
    await flush()
    // The flag was cleared by the first return, so this second showing asks nothing and the count
    // stays at 1.
    expect(t.callsOf('permissions', 'request')).toHaveLength(1)
  })

  it('leaves the number as it was for a cancelled scan or an undecodable code', async () => {
    const { t, page } = await open(undefined, 1)
    page.inputCardNum('55')
    // No scan result is queued here, which stands for a cancelled scan. The second scan returns a
    // text that cannot be decoded, and "55" must survive both.
    await page.scanCardNum()
    t.scanResults.push('cardNo=12%E0%A4%A')
    await page.scanCardNum()
    expect(page.state.cardNum).toBe('55')
  })
})
