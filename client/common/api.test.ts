import { describe, expect, it } from 'vitest'
import { endpoints, endpointPaths, isOptional, type EndpointPath } from '../../contract/endpoints'
import { TransportError } from '../platform/contract'
import { createTestApp } from '../platform/testing/pageHarness'

/** The paths the client was built with, and the service's additions, marked optional. */
const specifiedPaths = endpointPaths.filter((path) => !isOptional(path))
const optionalPaths = endpointPaths.filter(isOptional)

/**
 * These calls send the Authorization header even before a login, with an empty value.
 */
const TOKEN_PATHS = [
  '/order/addOrderDetail',
  '/orderRecharge/addOrderRechargeOne',
  '/user/removeUserById',
  '/user/getLoginInfoByUserId',
]


describe('ApiClient', () => {
  it('indexes the 49 paths of the client API, beside the optional additions, each of those under the session', () => {
    expect(specifiedPaths).toHaveLength(49)
    expect(specifiedPaths.filter((path) => endpoints[path].token === 'always').sort()).toEqual([...TOKEN_PATHS].sort())
    expect(optionalPaths.sort()).toEqual([
      '/alerts/cancelWait',
      '/alerts/events',
      '/alerts/pushKey',
      '/alerts/pushSubscription',
      '/alerts/removePushSubscription',
      '/alerts/waitForSocket',
      '/alerts/waits',
      '/favourites/add',
      '/favourites/list',
      '/favourites/remove',
      '/invoice/apply',
      '/invoice/listMine',
      '/operation/invoice/markIssued',
      '/operation/invoice/pageOpen',
      '/operation/repairReport/closeWithoutRefund',
      '/operation/repairReport/confirmFault',
      '/operation/repairReport/pageOpen',
      '/order/getChargeEndById',
      '/order/getFaultyChargeByBoxNum',
      '/user/logout',
    ])
    expect(optionalPaths.every((path) => endpoints[path].token === 'session')).toBe(true)
  })

  it('sends GET parameters in the query string and a form body otherwise', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/order/getFaultyChargeByBoxNum', { code: 0 }).reply('/device/stopCharge', { code: 0 })
    t.server.reply('/user/updateUserInfo', { code: 0 }).reply('/user/removeUserById', { code: 0 })
    await app.api.send('/order/getFaultyChargeByBoxNum', { boxNum: '1001 & 2', userId: undefined })
    await app.api.send('/device/stopCharge', { position: 7 })
    await app.api.send('/user/updateUserInfo', { phone: '13800000001', nickName: '小明' })
    await app.api.send('/user/removeUserById', { userId: 3 })

    const [get, post, put, del] = t.server.requests
    expect(get!.url).toBe('https://service.test/client/smartChargeClient/order/getFaultyChargeByBoxNum?boxNum=1001+%26+2')
    expect(get!.body).toBeUndefined()
    expect([post!.method, post!.body]).toEqual(['POST', 'position=7'])
    expect([put!.method, put!.params]).toEqual(['PUT', { phone: '13800000001', nickName: '小明' }])
    expect([del!.method, del!.body]).toEqual(['DELETE', 'userId=3'])
    for (const request of [get, post, put, del]) {
      expect(request!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    }
  })

  it('lets only the station list give way to what the screen loads', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/device/findAllShopBoxDetails', { code: 0, data: [] }).reply('/device/findBoxSocket', { code: 0 })
    await app.api.send('/device/findAllShopBoxDetails')
    await app.api.send('/device/findBoxSocket', { boxNum: '1001' })
    expect(t.server.requests.map((request) => request.priority)).toEqual(['low', undefined])
    // Goes through the whole endpoint table, so marking another path as background fails here
    // until the list is changed with it.
    expect(endpointPaths.filter((path) => 'background' in endpoints[path])).toEqual(['/device/findAllShopBoxDetails'])
  })

  it('sends JSON only for the repair report list', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/RepairReportController/findPageByName', { code: 0 })
    await app.api.send('/RepairReportController/findPageByName', { pageNum: 1, pageSize: 10, userId: 5 })
    const request = t.server.requests[0]!
    expect(request.headers['Content-Type']).toBe('application/json; charset=UTF-8')
    // Numbers stay numbers in the JSON body, whereas form encoding turns them into text.
    expect(JSON.parse(request.body!)).toEqual({ pageNum: 1, pageSize: 10, userId: 5 })
  })

  it('sends the token as it is on every call while a session exists, and on the four calls also before', async () => {
    const { t, app } = createTestApp()
    for (const path of endpointPaths) t.server.reply(path, { code: 0 })
    const sent = endpointPaths.filter((p) => endpoints[p].encoding !== 'multipart' && endpoints[p].encoding !== 'events')
    const sendAll = () => Promise.all(sent.map((p) => app.api.send(p as EndpointPath)))

    await sendAll()
    const carrying = t.server.requests.filter((r) => 'Authorization' in r.headers)
    expect(carrying.map((r) => r.path).sort()).toEqual([...TOKEN_PATHS].sort())
    expect(carrying.every((r) => r.headers.Authorization === '')).toBe(true)

    app.globalData.token = 'abc.def'
    t.server.requests.length = 0
    await sendAll()
    expect(t.server.requests.length).toBe(sent.length)
    expect(t.server.requests.every((r) => r.headers.Authorization === 'abc.def')).toBe(true)
    expect(app.api.uploadTarget('/fileController/uploadFiles').header).toEqual({ Authorization: 'abc.def', 'Accept-Language': 'zh-CN' })
    app.api.openEvents('/alerts/events', '7', { onOpen() {}, onText() {}, onClose() {} })
    expect(t.lastStream()?.request.header).toEqual({ Accept: 'text/event-stream', Authorization: 'abc.def', 'Last-Event-ID': '7' })
  })

  it("sends the app's language on every call, so that the service answers its refusals in it", async () => {
    const { t, app } = createTestApp()
    t.server.reply('/user/listUserBalance', { code: 0, data: [] })
    await app.api.send('/user/listUserBalance', { userId: 7 })
    await app.language.choose('en-US')
    await app.api.send('/user/listUserBalance', { userId: 7 })
    await app.language.choose('zh-CN')
    expect(t.server.requests.map((r) => r.headers['Accept-Language'])).toEqual(['zh-CN', 'en-US'])
  })

  it('ends the session only when the live token is answered "no login"', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/user/getLoginInfoByUserId', { code: 300014, msg: '登录已失效，请重新登录' })
    // No session exists yet, so the call carries an empty token and the refusal opens no login
    // page.
    await app.api.send('/user/getLoginInfoByUserId', { userId: '' })
    expect(t.navigation).toEqual([])

    Object.assign(app.globalData, { isLogin: true, token: 'live', userId: 7 })
    t.server.reply('/user/listUserBalance', { code: 300014, msg: '登录已失效，请重新登录' })
    const reply = app.api.send('/user/listUserBalance', { userId: 7 })
    // send() has already read the token "live" when the session changes, so the refusal concerns
    // the old token and must not end the newer session.
    app.globalData.token = 'newer'
    await reply
    expect(app.globalData).toMatchObject({ isLogin: true, token: 'newer' })

    // This call carries "newer", the token still in use, so the same refusal now clears the
    // session and opens the login page.
    await app.api.send('/user/listUserBalance', { userId: 7 })
    expect(app.globalData).toMatchObject({ isLogin: false, token: '', userId: '' })
    expect(t.navigation.map((call) => call.url)).toEqual(['pages/login/login'])
    // Already on the login page: it does not open twice.
    Object.assign(app.globalData, { isLogin: true, token: 'again' })
    t.platform.nav.navigateTo('pages/login/login')
    await app.api.send('/user/listUserBalance', { userId: 7 })
    // The second entry comes from the navigateTo just above; the refused call adds none.
    expect(t.navigation.map((call) => call.url)).toEqual(['pages/login/login', 'pages/login/login'])
  })

  // The envelope decides, not the status: a 500 with a numeric code keeps its code and message,
  // while a 200 without one becomes a refusal with code -1. The status is passed on unchanged in
  // each case.
  it.each([
    ['an HTTP 500 with an envelope', { statusCode: 500, data: { code: 300001, msg: '余额不足', data: null } }, 300001, '余额不足'],
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, -1, '服务器繁忙，请稍后再试'],
    ['a JSON body without code', { statusCode: 200, data: { message: 'hi' } }, -1, '服务器繁忙，请稍后再试'],
  ])('handles %s through code and msg', async (_, reply, code, msg) => {
    const { t, app } = createTestApp()
    t.server.reply('/device/findByBoxNum', reply)
    const { statusCode, body } = await app.api.send('/device/findByBoxNum', { boxNum: '1' })
    expect(statusCode).toBe(reply.statusCode)
    expect(body).toMatchObject({ code, msg, data: null })
  })

  it('rejects with a transport failure when no reply arrives', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/device/findByBoxNum', new TransportError('offline'))
    // Only a missing reply rejects; an HTTP error status still resolves, so callers need both
    // paths.
    await expect(app.api.send('/device/findByBoxNum')).rejects.toBeInstanceOf(TransportError)
  })

  it('logs an answer at debug level, a refusal or a failed status as information, no answer as a warning', async () => {
    const { t, app } = createTestApp()
    // The third reply has code 0 but status 502: success at debug level needs both a zero code and
    // a status below 400.
    t.server
      .replyOnce('/device/findByBoxNum', { code: 0 }, { code: 300 }, { statusCode: 502, data: { code: 0 } }, new TransportError('offline'))
    // The catch lets the loop go on past the fourth call, which rejects.
    for (let i = 0; i < 4; i++) await app.api.send('/device/findByBoxNum').catch(() => {})
    // Keeps the first two words of a line, the level and the event name.
    const levels = t.logLines.filter((line) => line.includes('/device/findByBoxNum')).map((line) => line.split(' ', 2).join(' '))
    expect(levels).toEqual(['[debug] api.reply', '[info] api.reply', '[info] api.reply', '[warn] api.transport'])
  })
})

// Unlike the API client, this utility takes a full address, resolves with the bare body and
// rejects on a 404.
describe('request utility', () => {
  it('completes with the body on 200 and fails with the body as JSON text otherwise', async () => {
    const { t, app } = createTestApp()
    t.server.replyOnce('/x', { statusCode: 200, data: { ok: 1 } }, { statusCode: 404, data: { code: 404 } })
    await expect(app.request.get('https://service.test/x', { a: 1 })).resolves.toEqual({ ok: 1 })
    // The error message is the reply body as JSON text, so a caller can still read the code from
    // it.
    await expect(app.request.post('https://service.test/x', { a: 1 }, 'json')).rejects.toThrow('{"code":404}')
    expect(t.server.requests[0]!.url).toBe('https://service.test/x?a=1')
    expect(t.server.requests[1]!.headers['Content-Type']).toBe('application/json; charset=UTF-8')
  })

  it('fails with the failure description on a transport failure', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/x', new TransportError('offline'))
    await expect(app.request.remove('https://service.test/x')).rejects.toThrow(/errMsg.*offline/)
  })
})
