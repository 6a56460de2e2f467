// The update package of the web app: a release manifest signed with the publisher's ECDSA P-256
// key over SHA-256. The web app's code always comes from the service that serves it, so a
// package carries no code: it is the publisher's signed word that a version is released.

/** Names the app a package belongs to; a package of anything else is refused. */
export const PACKAGE_APP = 'chengwo-charge-client'
export const PACKAGE_FORMAT = 1

export interface ReleaseManifest {
  app: string
  versionName: string
  versionCode: number
  remark: string
  /** ISO 8601. */
  issuedAt: string
}

/** The package as it travels: the exact manifest bytes and their signature, both base64. */
export interface SignedPackage {
  format: number
  manifest: string
  /** IEEE P1363 (r || s), the form WebCrypto produces and verifies. */
  signature: string
}

/** Algorithms of the key and the signature, for WebCrypto. */
export const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
export const SIGNATURE_ALGORITHM = { name: 'ECDSA', hash: 'SHA-256' } as const

export class PackageRefused extends Error {
  override readonly name = 'PackageRefused'
}

export const toBase64 = (bytes: Uint8Array): string => {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Reads the outer shape; throws `PackageRefused` for anything that is not a package. */
export const parseSignedPackage = (text: string): { manifest: Uint8Array<ArrayBuffer>; signature: Uint8Array<ArrayBuffer> } => {
  let outer: unknown
  try {
    outer = JSON.parse(text)
  } catch {
    throw new PackageRefused('not an update package')
  }
  if (!isRecord(outer) || outer.format !== PACKAGE_FORMAT) throw new PackageRefused('not an update package')
  const { manifest, signature } = outer
  if (typeof manifest !== 'string' || typeof signature !== 'string') throw new PackageRefused('not an update package')
  try {
    return { manifest: fromBase64(manifest), signature: fromBase64(signature) }
  } catch {
    throw new PackageRefused('not an update package')
  }
}

/** Reads verified manifest bytes; throws `PackageRefused` unless they name a release of this app. */
export const readManifest = (bytes: Uint8Array): ReleaseManifest => {
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new PackageRefused('the manifest is not readable')
  }
  if (
    !isRecord(manifest) ||
    manifest.app !== PACKAGE_APP ||
    typeof manifest.versionName !== 'string' ||
    !Number.isSafeInteger(manifest.versionCode) ||
    typeof manifest.remark !== 'string' ||
    typeof manifest.issuedAt !== 'string'
  ) {
    throw new PackageRefused('the package is not a release of this app')
  }
  return manifest as unknown as ReleaseManifest
}

/** The manifest bytes that get signed. */
export const encodeManifest = (manifest: ReleaseManifest): Uint8Array => new TextEncoder().encode(JSON.stringify(manifest))
