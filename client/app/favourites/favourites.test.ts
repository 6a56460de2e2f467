import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import { flush, TEST_SETTINGS } from '../../platform/testing/pageHarness'
import { createTestPlatform } from '../../platform/testing/testPlatform'
import { App } from '../App'
import { PRIVACY_AGREED_KEY } from '../privacyConsent'
import { RIDER } from '../testing/sessionFixtures'
import { favouritesOf, PHONE_FAVOURITES_KEY, toCarryUp, toggledIn } from './favouriteList'

const east = { shopId: '3', shopName: '滨江花园充电站' }
const west = { shopId: '8', shopName: '西溪湿地充电站' }
const north = { shopId: '12', shopName: '城北体育公园' }

describe('favourite lists', () => {
  it.each([
    ['never stored', '', []],
    ['a stray text', '{"shopId":', []],
    ['not a list', { shopId: 3 }, []],
    ['numeric ids, each once', [{ shopId: 3, shopName: '滨江花园充电站' }, { shopId: '3', shopName: 'again' }], [east]],
    ['unreadable entries left out', [null, { shopId: '' }, { shopId: '1e3' }, { shopId: -1 }, { shopId: '8', shopName: 7 }], [{ shopId: '8', shopName: '' }]],
  ])('reads %s', (_case, stored, list) => {
    expect(favouritesOf(stored)).toEqual(list)
  })

  it('adds a station at the end and takes a favourite out', () => {
    expect(toggledIn([east], west)).toEqual([east, west])
    expect(toggledIn([east, west], { ...east, shopName: '' })).toEqual([west])
  })

  it.each([
    ['the phone has none', [], [east], []],
    ['the service has them all', [east], [east, west], []],
    ['the phone has others', [north, east, west], [east], [north, west]],
  ])('carries up at a login what the service lacks when %s', (_case, phone, service, carried) => {
    expect(toCarryUp(phone, service)).toEqual(carried)
  })
})

describe('favourites of the app', () => {
  /** An app starting on a phone that stored these favourites before. */
  const appWith = (stored: unknown) => {
    const t = createTestPlatform()
    t.store.set(PRIVACY_AGREED_KEY, JSON.stringify('1'))
    if (stored !== undefined) t.store.set(PHONE_FAVOURITES_KEY, JSON.stringify(stored))
    return { t, app: new App(t.platform, TEST_SETTINGS) }
  }
  const logIn = (app: App) => Object.assign(app.globalData, { isLogin: true, userId: RIDER.id, token: RIDER.token })

  it('keeps them on the phone while logged out', async () => {
    const { app, t } = appWith(undefined)
    await app.favourites.toggle(east)
    await app.favourites.toggle(west)
    await app.favourites.toggle(east)
    expect(t.platform.storage.get(PHONE_FAVOURITES_KEY)).toEqual([west])
    expect(appWith(t.platform.storage.get(PHONE_FAVOURITES_KEY)).app.favourites.state.list).toEqual([west])
    expect(t.server.requests).toEqual([])
  })

  it('carries the phone\'s favourites up at a login and clears them from the phone; one unanswered stays for the next', async () => {
    const { app: fresh, t } = appWith([east, west, north])
    t.server.reply('/favourites/list', { code: 0, data: [{ shopId: 3, shopName: '滨江花园充电站' }] })
    t.server.reply('/favourites/add', (request) =>
      request.params.shopId === '12' ? new TransportError('offline') : { code: 0, msg: '已收藏', data: null },
    )
    logIn(fresh)
    await flush()
    await flush()
    expect(t.server.sent('/favourites/add').map((sent) => sent.params)).toEqual([{ shopId: '8' }, { shopId: '12' }])
    expect(fresh.favourites.state).toMatchObject({ onService: true, list: [east, west] })
    expect(t.platform.storage.get(PHONE_FAVOURITES_KEY)).toEqual([north])

    // From now on the service's list changes, not the phone's.
    t.server.reply('/favourites/remove', { code: 0, msg: '已取消收藏', data: null })
    await fresh.favourites.toggle(east)
    expect(t.server.last('/favourites/remove')?.params).toEqual({ shopId: '3' })
    expect(fresh.favourites.state.list).toEqual([west])
    expect(t.platform.storage.get(PHONE_FAVOURITES_KEY)).toEqual([north])
  })

  it.each([
    ['answers 404', { statusCode: 404, data: 'Not Found' }],
    ['refuses the path', { code: 500, msg: '未开放' }],
    ['does not answer', new TransportError('offline')],
  ] as const)('stays on the phone when the service %s', async (_case, answer) => {
    const { app, t } = appWith([east])
    t.server.reply('/favourites/list', answer)
    logIn(app)
    await flush()
    await app.favourites.toggle(west)
    expect(app.favourites.state).toMatchObject({ onService: false, list: [east, west] })
    expect(t.platform.storage.get(PHONE_FAVOURITES_KEY)).toEqual([east, west])
    expect(t.server.sent('/favourites/add')).toEqual([])
  })

  it('shows the service\'s refusal and keeps the list as it was', async () => {
    const { app, t } = appWith(undefined)
    t.server.reply('/favourites/list', { code: 0, data: [] }).reply('/favourites/add', { code: 400, msg: '最多收藏50个站点' })
    logIn(app)
    await flush()
    expect(await app.favourites.toggle(east)).toEqual({ ok: false, msg: '最多收藏50个站点' })
    expect(app.favourites.state.list).toEqual([])
  })
})
