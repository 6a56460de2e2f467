import { createECDH, randomBytes } from 'node:crypto'
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net'
import { createServer as createHttpServer } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import type { RiderAlert } from '../../../contract/alerts/riderAlert'
import { postPinned } from './pinnedPost'
import { DEFAULT_PUSH_SERVICES, type Resolve } from './pushAddress'
import { pushSender } from './pushSender'
import type { PushSubscriptionRow, PushSubscriptions } from '../../db/repos/pushSubscriptions'

const servers: Server[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
})

const listen = async (server: Server) => {
  servers.push(server)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return (server.address() as AddressInfo).port
}

/** A port on loopback that counts the connections made to it and closes them. */
const connectionCounter = async () => {
  const seen = { count: 0 }
  const port = await listen(createTcpServer((socket) => {
    seen.count++
    socket.destroy()
  }))
  return { port, seen }
}

const alert: RiderAlert = { id: 1, kind: 'stopped', orderDetailId: 1, boxNum: '1001', position: 1, money: 0.6, useTime: 60, reason: '' }

const senderTo = (endpoint: string, resolve: Resolve, testEndpoint: string | null = null) => {
  const warnings: string[] = []
  const browser = createECDH('prime256v1')
  browser.generateKeys()
  const row: PushSubscriptionRow = {
    id: 1, userId: 7, endpoint, p256dh: browser.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url'), kinds: 'stopped',
  }
  const subscriptions = { ofUser: async () => [row], drop: async () => undefined } as unknown as PushSubscriptions
  const keys = generateVAPIDKeys()
  const send = pushSender({
    keys, subject: 'mailto:alerts@test.invalid', subscriptions, warn: (event) => warnings.push(event),
    addressRules: { services: DEFAULT_PUSH_SERVICES, testEndpoint }, resolve,
  })
  return { send: () => send(7, alert), warnings }
}

describe('the push sender', () => {
  it('connects nowhere when a stored push service name has come to resolve inward', async () => {
    const { port, seen } = await connectionCounter()
    const endpoint = `https://fcm.googleapis.com:${port}/fcm/send/x`
    const inward: Resolve = async () => [{ address: '127.0.0.1', family: 4 }]
    const refused = senderTo(endpoint, inward)
    await refused.send()
    expect(refused.warnings).toEqual(['push.unreachable'])
    expect(seen.count).toBe(0)
    // The same address, let through as a test endpoint, is connected to: the check is what held it back.
    const allowed = senderTo(endpoint, inward, new URL(endpoint).origin)
    await allowed.send()
    expect(seen.count).toBe(1)
    expect(allowed.warnings).toEqual(['push.failed'])
  })
})

describe('a pinned post', () => {
  it('goes to the checked address, whatever the name resolves to now', async () => {
    const hits: string[] = []
    const port = await listen(createHttpServer((request, response) => {
      hits.push(`${request.method} ${request.headers.host} ${request.url}`)
      response.writeHead(201).end()
    }))
    // The name does not resolve at all; the connection is made only to the address given.
    const url = new URL(`http://push.invalid:${port}/send/1`)
    const status = await postPinned(url, [{ address: '127.0.0.1', family: 4 }], { headers: {}, body: new Uint8Array([1, 2]), timeoutMs: 5000 })
    expect(status).toBe(201)
    expect(hits).toEqual([`POST push.invalid:${port} /send/1`])
  })

  it('follows no redirect', async () => {
    const port = await listen(createHttpServer((_request, response) => {
      response.writeHead(307, { location: 'http://169.254.169.254/latest/meta-data/' }).end()
    }))
    const status = await postPinned(new URL(`http://push.invalid:${port}/`), [{ address: '127.0.0.1', family: 4 }], {
      headers: {}, body: new Uint8Array(), timeoutMs: 5000,
    })
    expect(status).toBe(307)
  })
})
