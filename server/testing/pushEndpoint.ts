import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A browser's side of a push subscription: its keys, as the app hands them to the service. */
export interface TestSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface ReceivedPush {
  headers: Record<string, string | string[] | undefined>
  /** The payload, decrypted with the subscription's private key. */
  text: string
}

const info = (label: string) => Buffer.from(`Content-Encoding: ${label}\0`)

/** Opens an aes128gcm message (RFC 8291) the way a browser does. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body.readUInt8(20)
  const serverKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const shared = ua.computeSecret(serverKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipherText.subarray(-16))
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()])
  // The last record ends with the delimiter 2, then any padding of zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8')
}

/**
 * A push service on a loopback port that takes messages for one made-up browser and decrypts
 * them, so a test sees exactly what the phone would. `status` sets its answer.
 */
export async function startPushEndpoint(): Promise<{
  subscription: TestSubscription
  received: ReceivedPush[]
  status: { code: number }
  close(): Promise<void>
}> {
  const ua = createECDH('prime256v1')
  ua.generateKeys()
  const authSecret = randomBytes(16)
  const received: ReceivedPush[] = []
  const status = { code: 201 }
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      received.push({ headers: request.headers, text: decrypt(Buffer.concat(chunks), ua, authSecret) })
      response.writeHead(status.code).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    subscription: {
      endpoint: `http://127.0.0.1:${port}/push/test-browser`,
      p256dh: ua.getPublicKey().toString('base64url'),
      auth: authSecret.toString('base64url'),
    },
    received,
    status,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
