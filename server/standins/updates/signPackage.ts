import { sign, type KeyObject } from 'node:crypto'
import {
  encodeManifest,
  PACKAGE_APP,
  PACKAGE_FORMAT,
  toBase64,
  type ReleaseManifest,
  type SignedPackage,
} from '../../../contract/update/packageFormat'

export interface Release {
  readonly versionName: string
  readonly versionCode: number
  readonly remark: string
}

/** Signs a release: ECDSA P-256 over SHA-256, in the r || s form that WebCrypto verifies. */
export function signRelease(release: Release, privateKey: KeyObject, issuedAt: Date): string {
  const manifest: ReleaseManifest = { app: PACKAGE_APP, ...release, issuedAt: issuedAt.toISOString() }
  const bytes = encodeManifest(manifest)
  // The signature covers exactly the bytes that are packed below. Node writes ECDSA signatures as
  // DER by default, which WebCrypto does not accept, hence the explicit dsaEncoding.
  const signature = sign('sha256', bytes, { key: privateKey, dsaEncoding: 'ieee-p1363' })
  const signed: SignedPackage = { format: PACKAGE_FORMAT, manifest: toBase64(bytes), signature: toBase64(signature) }
  return JSON.stringify(signed)
}
