import { describe, expect, it } from 'vitest'
import { endpoints, endpointPaths, isOptional, type EndpointPath } from './endpoints'
import { TransportError } from '../platform/contract'
import { createTestApp } from '../platform/testing/pageHarness'

/** The paths every charging service offers; the optional ones are this service's additions. */
const basePaths = endpointPaths.filter((path) => !isOptional(path))
const optionalPaths = endpointPaths.filter(isOptional)

const TOKEN_PATHS = [
  '/order/addOrderDetail',
  '/orderRecharge/addOrderRechargeOne',
  '/user/removeUserById',
  '/user/getLoginInfoByUserId',
]

describe('ApiClient', () => {
  it('indexes the 49 paths of the client API, and the additions as optional, each under the session', () => {
    expect(basePaths).toHaveLength(49)
    expect(basePaths.filter((path) => endpoints[path].token).sort()).toEqual([...TOKEN_PATHS].sort())
    expect(optionalPaths.every((path) => path.startsWith('/alerts/') && endpoints[path].token)).toBe(true)
  })

  it('sends GET parameters in the query string and a form body otherwise', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/device/findBoxSocket', { code: 0 }).reply('/device/stopCharge', { code: 0 })
    t.server.reply('/user/updateUserInfo', { code: 0 }).reply('/user/removeUserById', { code: 0 })
    await app.api.send('/device/findBoxSocket', { boxNum: '1001 & 2', none: undefined, empty: null })
    await app.api.send('/device/stopCharge', { id: 7 })
    await app.api.send('/user/updateUserInfo', { nickName: '小明' })
    await app.api.send('/user/removeUserById', { userId: 3 })

    const [get, post, put, del] = t.server.requests
    expect(get!.url).toBe('https://service.test/client/smartChargeClient/device/findBoxSocket?boxNum=1001+%26+2&empty=')
    expect(get!.body).toBeUndefined()
    expect([post!.method, post!.body]).toEqual(['POST', 'id=7'])
    expect([put!.method, put!.params]).toEqual(['PUT', { nickName: '小明' }])
    expect([del!.method, del!.body]).toEqual(['DELETE', 'userId=3'])
    for (const request of [get, post, put, del]) {
      expect(request!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    }
  })

  it('sends JSON only for the repair report list', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/RepairReportController/findPageByName', { code: 0 })
    await app.api.send('/RepairReportController/findPageByName', { pageNum: 1, pageSize: 10, userId: 5 })
    const request = t.server.requests[0]!
    expect(request.headers['Content-Type']).toBe('application/json; charset=UTF-8')
    expect(JSON.parse(request.body!)).toEqual({ pageNum: 1, pageSize: 10, userId: 5 })
  })

  it('adds the token as it is on exactly the four calls, also when it is empty', async () => {
    const { t, app } = createTestApp()
    for (const path of endpointPaths) t.server.reply(path, { code: 0 })
    const sendAll = () =>
      Promise.all(basePaths.filter((p) => endpoints[p].encoding !== 'multipart').map((p) => app.api.send(p as EndpointPath)))

    await sendAll()
    const carrying = t.server.requests.filter((r) => 'Authorization' in r.headers)
    expect(carrying.map((r) => r.path).sort()).toEqual([...TOKEN_PATHS].sort())
    expect(carrying.every((r) => r.headers.Authorization === '')).toBe(true)

    app.globalData.token = 'abc.def'
    t.server.requests.length = 0
    await sendAll()
    expect(t.server.requests.filter((r) => r.headers.Authorization === 'abc.def')).toHaveLength(4)
  })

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
    await expect(app.api.send('/device/findByBoxNum')).rejects.toBeInstanceOf(TransportError)
  })
})

describe('request utility', () => {
  it('completes with the body on 200 and fails with the body as JSON text otherwise', async () => {
    const { t, app } = createTestApp()
    t.server.replyOnce('/x', { statusCode: 200, data: { ok: 1 } }, { statusCode: 404, data: { code: 404 } })
    await expect(app.request.get('https://service.test/x', { a: 1 })).resolves.toEqual({ ok: 1 })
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
