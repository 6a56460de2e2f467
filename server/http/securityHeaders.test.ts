import { afterEach, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { findUserByPhone } from '../db/repos/users'
import { createSessionStore } from '../domain/sessions'
import { testApp, type TestContext } from '../testing/testApp'

let context: TestContext
afterEach(() => context.app.close())

const securityHeaders = (headers: Headers) =>
  Object.fromEntries(
    [...headers].filter(([name]) => /^(content-security-policy|cross-origin-|origin-agent|referrer|strict-transport|x-(?!accel))/.test(name)),
  )

it('puts the page security headers on a page address, and on an answer and an event stream of the API those that act there, with the API policy', async () => {
  context = await testApp({ seed: true })
  const address = await context.app.listen({ host: '127.0.0.1', port: 0 })
  const token = await createSessionStore(context.db, context.clock).issue((await findUserByPhone(context.db, '13800000001'))!.id)
  const page = await fetch(`${address}/nothing-here`)
  const answer = await fetch(`${address}${CLIENT_API_PATH}/orderRecharge/listPayWay`)
  const controller = new AbortController()
  const stream = await fetch(`${address}${CLIENT_API_PATH}/alerts/events`, { headers: { authorization: token }, signal: controller.signal })
  controller.abort()

  const pageHeaders = securityHeaders(page.headers)
  expect(Object.keys(pageHeaders)).toHaveLength(12)
  const documentOnly = [
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ]
  const apiHeaders = {
    ...Object.fromEntries(Object.entries(pageHeaders).filter(([name]) => !documentOnly.includes(name))),
    'content-security-policy': "default-src 'none';frame-ancestors 'self'",
  }
  expect(securityHeaders(answer.headers)).toEqual(apiHeaders)
  expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
  expect(securityHeaders(stream.headers)).toEqual(apiHeaders)
})
