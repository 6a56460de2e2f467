import { beforeAll, describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../testing/testPlatform'
import { LocalFiles } from '../localFiles'
import { createWebInstall } from './installPackage'
import { readInstalledRelease, runningVersion } from './installedRelease'
import { encodeManifest, KEY_ALGORITHM, PACKAGE_APP, SIGNATURE_ALGORITHM, toBase64, type ReleaseManifest } from '../../../../contract/update/packageFormat'

const { subtle } = globalThis.crypto
/**
 * One version code below the default release (100007 against 100008), so that release wins in
 * runningVersion as soon as it is recorded.
 */
const build = { versionName: '1.0.7', versionCode: 100007 }
const release = (fields: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
  app: PACKAGE_APP,
  versionName: '1.0.8',
  versionCode: 100008,
  remark: '修复了若干问题',
  issuedAt: '2024-05-01T08:00:00.000Z',
  ...fields,
})

/**
 * Filled in by beforeAll. The default parameters below read these when called, so packages and
 * setups can only be made inside a running test.
 */
let appKey: CryptoKeyPair
let otherKey: CryptoKeyPair
let appPublicKey: string

const sign = async (keys: CryptoKeyPair, manifest: Uint8Array<ArrayBuffer>) =>
  toBase64(new Uint8Array(await subtle.sign(SIGNATURE_ALGORITHM, keys.privateKey, manifest)))

const signedPackage = async (manifest: ReleaseManifest, keys = appKey) => {
  // The same bytes are signed and shipped, because the signature covers the exact encoding of the
  // manifest and not its fields.
  const bytes = encodeManifest(manifest) as Uint8Array<ArrayBuffer>
  return JSON.stringify({ format: 1, manifest: toBase64(bytes), signature: await sign(keys, bytes) })
}

beforeAll(async () => {
  appKey = await subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  otherKey = await subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  // SPKI in base64 is the form verifyPackage decodes and imports.
  appPublicKey = toBase64(new Uint8Array(await subtle.exportKey('spki', appKey.publicKey)))
})

/**
 * Install and download share one LocalFiles, so a path from one setup must go to the install of
 * that same setup.
 */
const setup = (publicKey = appPublicKey) => {
  const files = new LocalFiles()
  const { storage } = createTestPlatform().platform
  const running = () => runningVersion(build, readInstalledRelease(storage))
  const install = createWebInstall({ files, storage, publicKey, running })
  const download = (text: string) => files.add(new Blob([text]))
  return { storage, running, install, download }
}

describe('installing an update package', () => {
  it('installs a package signed with the app key and runs as its version from then on', async () => {
    const { install, download, running } = setup()
    await install(download(await signedPackage(release())), { force: true })
    expect(running()).toEqual({ versionName: '1.0.8', versionCode: 100008 })
  })

  // Each row holds a function because the table is evaluated before beforeAll has made the keys.
  // The rows stop at different checks: the outer shape, the signature, or the app name in a
  // correctly signed manifest.
  it.each([
    ['signed with another key', async () => signedPackage(release(), otherKey)],
    [
      'changed after signing',
      async () => {
        const outer = JSON.parse(await signedPackage(release())) as { manifest: string }
        // Keeps the old signature beside a new manifest that is well formed in itself, so only the
        // signature check can turn it down.
        return JSON.stringify({ ...outer, manifest: toBase64(encodeManifest(release({ versionCode: 999999 }))) })
      },
    ],
    ['of another app', async () => signedPackage(release({ app: 'someone-else' }))],
    ['not a package at all', async () => '<html>not found</html>'],
    ['without a signature', async () => JSON.stringify({ format: 1, manifest: toBase64(encodeManifest(release())) })],
  ])('refuses a package %s and records nothing', async (_, make) => {
    const { install, download, running } = setup()
    await expect(install(download(await make()), { force: true })).rejects.toThrow()
    // Forcing skips the version comparison, so the refusal comes from verification. Each release
    // in the table is newer than the build, so a recorded one would show here.
    expect(running()).toEqual(build)
  })

  it('refuses every package when the build carries no update key', async () => {
    const { install, download } = setup('')
    await expect(install(download(await signedPackage(release())), { force: true })).rejects.toThrow('no update key')
  })

  it('compares versions only when not forced', async () => {
    // Code 100006 against the running 100007: unforced, 100006 <= 100007 is refused; forced, that
    // comparison is skipped.
    const older = await signedPackage(release({ versionName: '1.0.6', versionCode: 100006 }))
    const unforced = setup()
    await expect(unforced.install(unforced.download(older), { force: false })).rejects.toThrow('not newer')
    const forced = setup()
    await forced.install(forced.download(older), { force: true })
    // An older release is recorded but never replaces the build's own version.
    expect(forced.running()).toEqual(build)
  })
})
