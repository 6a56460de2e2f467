/*
 * Covers the card page in two layers: the mapping from a looked-up card to display texts, and the
 * page that loads a card and decides whether it may be recharged. The mapping tests pass a single
 * field or two and compare the part of the view that depends on them. The page tests script the
 * look-up, open the page with a query and then read toasts, requests and navigation.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import type { ScriptedReply } from '../../platform/testing/scriptedServer'
import CardBalancePage from './cardBalance'
import { cardViewOf } from './cardDetail'

const LOOK_UP = '/operation/queryCardDetailByCardNum'

/**
 * A card that passes both recharge checks (type 1, usable 1) and belongs to no project, so each
 * test changes just the field that matters.
 */
const bCard = { cardNum: '80000002', cardInnerNum: 'B1', balance: 20, bonus: 0, username: '骑手', chargeType: 1, type: 1, usable: 1, projectId: 0 }

/**
 * The look-up reply is scripted first, because the page sends that request as soon as it loads.
 */
const open = async (query: Record<string, string>, reply: ScriptedReply = { code: 0, data: bCard }) => {
  const env = createTestApp()
  env.t.server.reply(LOOK_UP, reply)
  return openPage(CardBalancePage, { route: 'pages/cardBalance/cardBalance', env, query })
}

describe('what the card page shows', () => {
  it.each([
    [{ chargeType: 2 }, { chargeType: '定时' }],
    [{ chargeType: 9 }, { chargeType: '9' }],
    [{ chargeType: 0 }, { chargeType: '' }],
    [{ type: 0 }, { type: 'A卡' }],
    [{ type: 1 }, { type: 'B卡' }],
    [{ type: 2 }, { type: '' }],
    [{ type: '' }, { type: '' }],
    [{ usable: 1 }, { usable: '启用中', usableColor: '#15cd80' }],
    [{ usable: 0 }, { usable: '禁用中', usableColor: '#e61414' }],
    [{ usable: 3 }, { usable: '3', usableColor: '#e61414' }],
    [{ balance: 0, bonus: 1.5 }, { balance: '0', bonus: '1.5' }],
    [{ projectId: 5 }, { projectId: 5 }],
    [{ projectId: -1 }, { projectId: '' }],
  ])('%j shows %j', (fields, shown) => {
    // Unknown values are treated differently by field: charge type 9 and usable 3 show as
    // received, while an unknown card type shows nothing. A balance of 0 is a real figure and
    // shows as "0".
    expect(cardViewOf(fields)).toMatchObject(shown)
  })

  it('shows nothing for what the card lacks', () => {
    // Includes the colour and the project: a card without a usable state gets no colour either.
    expect(Object.values(cardViewOf({})).every((value) => value === '')).toBe(true)
  })
})

describe('the card page', () => {
  it('looks the card up and opens its recharge with the project it belongs to', async () => {
    const { t, page } = await open({ cardNum: '80000002' }, { code: 0, data: { ...bCard, projectId: 5 } })
    expect(t.server.last(LOOK_UP)?.params).toEqual({ cardNum: '80000002' })
    expect(page.state.card).toMatchObject({ cardNum: '80000002', balance: '20', type: 'B卡', usable: '启用中' })
    page.recharge()
    expect(t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/balanceCharge/balanceCharge?cardNum=80000002&projectId=5' })
  })

  it('opens the recharge with an empty project for a common card', async () => {
    const { t, page } = await open({ cardNum: '80000002' })
    page.recharge()
    // Project 0 becomes an empty text, and the parameter stays in the address with no value
    // instead of being dropped.
    expect(t.navigation.at(-1)?.url).toBe('pages/balanceCharge/balanceCharge?cardNum=80000002&projectId=')
  })

  it.each([
    [{ type: 0 }, '只支持B卡充值'],
    [{ type: 7 }, '只支持B卡充值'],
    [{ type: 1, usable: 0 }, '卡禁用中，无法充值'],
  ])('answers "充值" on %j with %s', async (fields, title) => {
    const { t, page } = await open({ cardNum: '1' }, { code: 0, data: { ...bCard, ...fields } })
    page.recharge()
    expect(t.lastToast()).toEqual({ title, icon: 'none' })
    // A refused recharge ends at the toast and must not open the next page.
    expect(t.navigation).toEqual([])
  })

  it('says it found no card number and looks up the empty number all the same', async () => {
    const { t } = await open({}, { code: 404, msg: '请输入卡号' })
    // The order matters: the missing number is told while loading, the service's refusal after its
    // reply.
    expect(t.toasts).toEqual([
      { title: '未识别到实体卡号', icon: 'none' },
      { title: '请输入卡号', icon: 'none', duration: 2000 },
    ])
    expect(t.server.last(LOOK_UP)?.params).toEqual({ cardNum: '' })
  })

  it('says "查询失败" when the look-up gets no reply, and keeps the fields empty', async () => {
    const { t, page } = await open({ cardNum: '1' }, new TransportError('down'))
    expect(t.lastToast()).toEqual({ title: '查询失败', icon: 'none', duration: 2000 })
    // The card in the state is still the empty one from the start, since a failed look-up returns
    // before replacing it.
    expect(page.state.card.cardNum).toBe('')
  })
})
