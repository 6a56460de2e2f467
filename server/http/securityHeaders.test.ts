import { afterEach, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../../client/common/endpoints'
import { findUserByPhone } from '../db/repos/users'
import { createSessionStore } from '../domain/sessions'
import { testApp, type TestContext } from '../testing/testApp'

let context: TestContext
afterEach(() => context.app.close())

const securityHeaders = (headers: Headers) =>
  Object.fromEntries(
    [...headers].filter(([name]) => /^(content-security-policy|cross-origin-|origin-agent|referrer|strict-transport|x-(?!accel))/.test(name)),
  )

it('puts the same security headers on an answer, a page address and an event stream', async () => {
  context = await testApp({ seed: true })
  const address = await context.app.listen({ host: '127.0.0.1', port: 0 })
  const token = await createSessionStore(context.db, context.clock).issue((await findUserByPhone(context.db, '13800000001'))!.id)
  const answer = await fetch(`${address}${CLIENT_API_PATH}/orderRecharge/listPayWay`)
  const missing = await fetch(`${address}/nothing-here`)
  const controller = new AbortController()
  const stream = await fetch(`${address}${CLIENT_API_PATH}/alerts/events`, { headers: { authorization: token }, signal: controller.signal })
  controller.abort()

  expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
  const expected = securityHeaders(answer.headers)
  expect(Object.keys(expected)).toHaveLength(12)
  expect(expected['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(securityHeaders(missing.headers)).toEqual(expected)
  expect(securityHeaders(stream.headers)).toEqual(expected)
})
