import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** The key that signs update packages: made at the first start, kept in its folder only (UPDATE_KEY_DIR). */
export interface UpdateSigningKey {
  readonly privateKey: KeyObject
  /** SPKI DER, base64: what a client build carries as `VITE_UPDATE_PUBLIC_KEY`. */
  readonly publicKey: string
}

export const updateKeyFiles = (keyDir: string) => ({
  privateKey: join(keyDir, 'update-signing-key.pem'),
  publicKey: join(keyDir, 'update-public-key.txt'),
})

const publicHalf = (privateKey: KeyObject): string =>
  createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')

/** The signing key in this folder, or null when none was made yet. */
export function loadSigningKey(keyDir: string): UpdateSigningKey | null {
  const files = updateKeyFiles(keyDir)
  if (!existsSync(files.privateKey)) return null
  const privateKey = createPrivateKey(readFileSync(files.privateKey))
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${files.privateKey} is not an ECDSA P-256 key`)
  }
  return { privateKey, publicKey: publicHalf(privateKey) }
}

/**
 * The signing key in this folder, made on first use: the private half readable by the owner
 * only, the public half beside it for client builds.
 */
export function loadOrCreateSigningKey(keyDir: string): UpdateSigningKey & { readonly created: boolean } {
  const existing = loadSigningKey(keyDir)
  const files = updateKeyFiles(keyDir)
  if (existing) {
    // A key copied in from elsewhere may have come with a looser mode.
    chmodSync(files.privateKey, 0o600)
    writeFileSync(files.publicKey, `${existing.publicKey}\n`)
    return { ...existing, created: false }
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  mkdirSync(dirname(files.privateKey), { recursive: true, mode: 0o700 })
  // "wx": never overwrite a key that appeared meanwhile; packages signed with it would be orphaned.
  writeFileSync(files.privateKey, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  const publicKey = publicHalf(privateKey)
  writeFileSync(files.publicKey, `${publicKey}\n`)
  return { privateKey, publicKey, created: true }
}
