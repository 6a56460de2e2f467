import {
  fromBase64,
  KEY_ALGORITHM,
  PackageRefused,
  parseSignedPackage,
  readManifest,
  SIGNATURE_ALGORITHM,
  type ReleaseManifest,
} from '../../../../contract/update/packageFormat'

/**
 * Verifies a package against the app's public key (SPKI, base64) and returns its manifest.
 * Throws `PackageRefused` for a missing key, a package signed by any other key, or a manifest
 * that was changed after signing.
 */
export const verifyPackage = async (
  text: string,
  publicKey: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<ReleaseManifest> => {
  if (!publicKey) throw new PackageRefused('this build carries no update key')
  let key: CryptoKey
  try {
    key = await subtle.importKey('spki', fromBase64(publicKey), KEY_ALGORITHM, false, ['verify'])
  } catch {
    throw new PackageRefused('the update key of this build is not usable')
  }
  const { manifest, signature } = parseSignedPackage(text)
  const valid = await subtle.verify(SIGNATURE_ALGORITHM, key, signature, manifest).catch(() => false)
  if (!valid) throw new PackageRefused('the package signature does not verify')
  return readManifest(manifest)
}
