import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

/** The key pair that signs our push messages (VAPID): browsers accept pushes signed with it only. */
export interface VapidKeys {
  /** Uncompressed P-256 point, URL-safe base64: what the app subscribes with. */
  readonly publicKey: string
  readonly privateKey: string
}

export const vapidKeyFile = (keyDir: string) => join(keyDir, 'push-vapid-keys.json')

const isKeys = (value: unknown): value is VapidKeys =>
  typeof value === 'object' && value !== null &&
  typeof (value as VapidKeys).publicKey === 'string' && typeof (value as VapidKeys).privateKey === 'string'

/**
 * The push keys in the key folder, made at the first start and kept there for good: a new key
 * would orphan every browser's subscription. Readable by the owner only, like the update key.
 */
export function loadOrCreateVapidKeys(keyDir: string): VapidKeys & { readonly created: boolean } {
  const file = vapidKeyFile(keyDir)
  if (existsSync(file)) return { ...readKeys(file), created: false }
  const keys = generateVAPIDKeys()
  mkdirSync(keyDir, { recursive: true, mode: 0o700 })
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Another instance sharing the folder made them first: theirs count.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return { ...readKeys(file), created: false }
  }
  return { ...keys, created: true }
}

function readKeys(file: string): VapidKeys {
  const keys: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!isKeys(keys)) throw new Error(`${file} does not hold a VAPID key pair`)
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}
