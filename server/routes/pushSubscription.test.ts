import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { rows } from '../db/query'
import { insertUser } from '../db/repos/users'
import type { Resolve } from '../domain/alerts/pushAddress'
import { createSessionStore } from '../domain/sessions'
import { testApp, type TestContext } from '../testing/testApp'
import { clientCall } from './user/testing'

/** What each name stands for in these tests; a name not listed does not resolve. */
const dns: Record<string, string[]> = {
  'fcm.googleapis.com': ['142.250.70.10'],
  'updates.push.services.mozilla.com': ['2600:1901:0:92a9::'],
  'wns2-par02p.notify.windows.com': ['20.43.160.10'],
  'web.push.apple.com': ['17.188.181.3'],
  'api.push.apple.com': ['17.188.181.4', '2620:149:a44::1'],
  'edge.push.example.net': ['151.101.1.57'],
  // Push-service names that an attacker-run resolver, or a broken one, points inward.
  'rebound.push.apple.com': ['10.0.0.5'],
  'mixed.notify.windows.com': ['20.43.160.10', '192.168.1.1'],
  'mapped.push.apple.com': ['::ffff:127.0.0.1'],
  'link.push.apple.com': ['fe80::1'],
  'shared.push.apple.com': ['100.64.0.1'],
  'unique.push.apple.com': ['fd00::1'],
  'nat64.push.apple.com': ['64:ff9b::a00:1'],
  'zero.push.apple.com': ['0.0.0.0'],
  localhost: ['127.0.0.1', '::1'],
}
const resolve: Resolve = async (hostname) => {
  const found = dns[hostname]
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' })
  return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
}

const keys = { p256dh: 'BAAA', auth: 'AAAA', kinds: 'ended' }

let context: TestContext
afterEach(() => context.app.close())

const start = async (env: Record<string, string> = {}) => {
  context = await testApp({ seed: true, env, push: { keys: generateVAPIDKeys(), subject: 'mailto:alerts@test.invalid', resolve } })
  const api = clientCall(context.app)
  const sessions = createSessionStore(context.db, context.clock)
  const rider = async (phone: string) => sessions.issue(await insertUser(context.db, { phone, password: null, createdAt: context.clock.now() }))
  return { api, first: await rider('13900000051'), second: await rider('13900000052') }
}
const stored = () =>
  rows<{ userId: number; endpoint: string; kinds: string }>(context.db, sql`
    SELECT user_id AS "userId", endpoint, kinds FROM push_subscriptions ORDER BY id`)

describe('push subscription addresses', () => {
  it.each([
    'https://fcm.googleapis.com/fcm/send/dXk6…',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAA',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA',
    'https://web.push.apple.com/QGz1',
    'https://api.push.apple.com/3/device/ab',
    'https://FCM.googleapis.com:443/fcm/send/x',
  ])('accepts the push service address %s', async (endpoint) => {
    const { api, first } = await start()
    expect(await api.post('/alerts/pushSubscription', { endpoint, ...keys }, first)).toMatchObject({ code: 0 })
    expect(await stored()).toHaveLength(1)
  })

  it.each([
    ['loopback', 'https://127.0.0.1/push'],
    ['loopback in another spelling', 'https://0x7f000001/push'],
    ['loopback in a short spelling', 'https://127.1/push'],
    ['the cloud metadata service', 'https://169.254.169.254/latest/meta-data/'],
    ['IPv6 loopback', 'https://[::1]/push'],
    ['IPv6-mapped loopback', 'https://[::ffff:127.0.0.1]/push'],
    ['a private address', 'https://10.0.0.5/push'],
    ['a public address without a name', 'https://142.250.70.10/fcm/send/x'],
    ['localhost', 'https://localhost/push'],
    ['plain http to a push service', 'http://fcm.googleapis.com/fcm/send/x'],
    ['a look-alike host', 'https://evilfcm.googleapis.com/fcm/send/x'],
    ['a push service name inside another host', 'https://fcm.googleapis.com.evil.example/x'],
    ['the bare domain of a subdomains-only entry', 'https://notify.windows.com/w/'],
    ['credentials in the address', 'https://user:secret@fcm.googleapis.com/fcm/send/x'],
    ['a name that resolves to a private address', 'https://rebound.push.apple.com/x'],
    ['a name with a private answer beside a public one', 'https://mixed.notify.windows.com/w/'],
    ['a name answering IPv6-mapped loopback', 'https://mapped.push.apple.com/x'],
    ['a name answering link-local IPv6', 'https://link.push.apple.com/x'],
    ['a name answering shared address space', 'https://shared.push.apple.com/x'],
    ['a name answering a unique local IPv6', 'https://unique.push.apple.com/x'],
    ['a name answering NAT64 of a private address', 'https://nat64.push.apple.com/x'],
    ['a name answering 0.0.0.0', 'https://zero.push.apple.com/x'],
    ['a name that does not resolve', 'https://gone.push.apple.com/x'],
    ['a local test endpoint no setting names', 'http://127.0.0.1:9/push/test-browser'],
    ['a file', 'file:///etc/passwd'],
    ['no address', 'not a url'],
  ])('refuses %s', async (_, endpoint) => {
    const { api, first } = await start()
    expect(await api.post('/alerts/pushSubscription', { endpoint, ...keys }, first)).toMatchObject({ code: 400, msg: '推送订阅无效' })
    expect(await stored()).toEqual([])
  })

  it('takes other push services from the setting, and the test endpoint it names only', async () => {
    const { api, first } = await start({ PUSH_SERVICES: 'push.example.net', PUSH_TEST_ENDPOINT: 'http://127.0.0.1:9' })
    const post = (endpoint: string) => api.post('/alerts/pushSubscription', { endpoint, ...keys }, first)
    expect(await post('https://edge.push.example.net/s/1')).toMatchObject({ code: 0 })
    expect(await post('https://fcm.googleapis.com/fcm/send/x')).toMatchObject({ code: 400 })
    expect(await post('http://127.0.0.1:9/push/test-browser')).toMatchObject({ code: 0 })
    expect(await post('http://127.0.0.1:10/push/test-browser')).toMatchObject({ code: 400 })
    expect(await post('https://127.0.0.1:9/push/test-browser')).toMatchObject({ code: 400 })
  })
})

describe('a push subscription', () => {
  const endpoint = 'https://fcm.googleapis.com/fcm/send/victim'

  it("belongs to the rider who made it: another rider can neither take it over nor remove it", async () => {
    const { api, first, second } = await start()
    expect(await api.post('/alerts/pushSubscription', { endpoint, ...keys }, first)).toMatchObject({ code: 0 })
    const owner = (await stored())[0]?.userId
    expect(await api.post('/alerts/pushSubscription', { endpoint, ...keys, kinds: 'stopped' }, second)).toMatchObject({ code: 403 })
    await api.post('/alerts/removePushSubscription', { endpoint }, second)
    expect(await stored()).toEqual([{ userId: owner, endpoint, kinds: 'ended' }])
    // Its owner changes it and removes it.
    expect(await api.post('/alerts/pushSubscription', { endpoint, ...keys, kinds: 'stopped' }, first)).toMatchObject({ code: 0 })
    expect(await stored()).toEqual([{ userId: owner, endpoint, kinds: 'stopped' }])
    await api.post('/alerts/removePushSubscription', { endpoint }, first)
    expect(await stored()).toEqual([])
  })

  it('goes to one rider when two post it at once', async () => {
    const { api, first, second } = await start()
    const answers = await Promise.all([first, second].map((token) => api.post('/alerts/pushSubscription', { endpoint, ...keys }, token)))
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 403])
    expect(await stored()).toHaveLength(1)
  })
})
