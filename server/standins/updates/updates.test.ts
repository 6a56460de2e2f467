import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPackage } from '../../../client/platform/web/update/verifyPackage'
import { testDatabase } from '../../testing/testApp'
import { publishRelease } from './publish'
import { releasesRepo } from '../../db/repos/releases'
import { loadOrCreateSigningKey, loadSigningKey, updateKeyFiles } from './signingKey'

let keyDir: string
beforeEach(() => {
  keyDir = mkdtempSync(join(tmpdir(), 'charge-updates-'))
})
afterEach(() => rmSync(keyDir, { recursive: true, force: true }))

describe('signing key', () => {
  it('is made once, readable by its owner only, with its public half beside it', () => {
    const made = loadOrCreateSigningKey(keyDir)
    const files = updateKeyFiles(keyDir)
    expect(made.created).toBe(true)
    // The mask keeps the group and other bits: 0o600 leaves 0, while 0o640 would leave 0o040 and
    // fail.
    expect(statSync(files.privateKey).mode & 0o077).toBe(0)
    expect(readFileSync(files.publicKey, 'utf8').trim()).toBe(made.publicKey)

    // The second call reads the stored private key and derives the public half from it, so equal
    // values show that no new pair was made.
    const again = loadOrCreateSigningKey(keyDir)
    expect(again).toMatchObject({ created: false, publicKey: made.publicKey })
  })

  it('refuses a key file of another kind', () => {
    loadOrCreateSigningKey(keyDir)
    // An Ed25519 key is valid PKCS#8, so it parses and is refused only by the check of key type
    // and curve.
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(updateKeyFiles(keyDir).privateKey, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    expect(() => loadSigningKey(keyDir)).toThrow('not an ECDSA P-256 key')
  })
})

describe('publishing a release', () => {
  it('signs a package that verifies against the public half', async () => {
    const { db } = await testDatabase({ seed: true })
    const key = loadOrCreateSigningKey(keyDir)
    // The fixed date makes issuedAt below exactly the epoch.
    const published = await publishRelease(db, key, { versionName: '1.0.8', remark: '新版本', mustUpdate: true }, new Date(0))
    expect(published).toEqual({ versionCode: 100008, path: '/updates/100008.json' })
    const signed = (await releasesRepo(db).packageOf(100008))!
    expect(await verifyPackage(signed, key.publicKey)).toEqual({
      app: 'chengwo-charge-client',
      versionName: '1.0.8',
      versionCode: 100008,
      remark: '新版本',
      issuedAt: '1970-01-01T00:00:00.000Z',
    })
    // latest() skips rows without a package, so this also shows that the package was stored with
    // the release.
    expect(await releasesRepo(db).latest()).toMatchObject({ versionCode: 100008, mustUpdate: true })
  })

  // The last column is a part of the expected error message. 1.0.7 is a valid name and fails on
  // the comparison of codes; the other two fail on the name, before the release table is read.
  it.each([
    ['a version that is not newer than the seeded one', '1.0.7', 'not newer'],
    ['a name that is not a version', '1.0.8; rm -rf /', 'is not a version'],
    ['a patch part of three digits', '1.0.100', 'is not a version'],
  ])('refuses %s', async (_, versionName, message) => {
    const { db } = await testDatabase({ seed: true })
    const key = loadOrCreateSigningKey(keyDir)
    await expect(publishRelease(db, key, { versionName, remark: '', mustUpdate: false }, new Date(0))).rejects.toThrow(message)
  })
})
