import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { verifyPackage } from '../../client/platform/web/update/verifyPackage'
import { releasesRepo } from '../db/repos/releases'
import { signRelease } from '../standins/updates/signPackage'
import { useSeededService } from '../testing/seededService'

interface UpdateInfo {
  hasUpdate: boolean
  mustUpdate: boolean
  remark: string
  apkUrl: string
}

/**
 * A fresh P-256 pair is made on each run, so no key has to be stored. The private half signs in
 * `release`; `appKey` is the public half as base64 of its SPKI DER form, which is what
 * `verifyPackage` is given.
 */
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
const appKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

const service = useSeededService()

const release = (versionName: string, versionCode: number, mustUpdate = false) =>
  releasesRepo(service.context.db).add({
    versionName,
    versionCode,
    remark: `${versionName} 修复了若干问题`,
    mustUpdate,
    package: signRelease({ versionName, versionCode, remark: `${versionName} 修复了若干问题` }, privateKey, new Date(0)),
    createdAt: 0,
  })

/**
 * Only `versionNum` varies, because the route compares that number alone; the `versionCode` text
 * stays at 1.0.7 even when a newer caller is played.
 */
const check = (versionNum: string) => service.api.get<UpdateInfo>('/appVersion/checkNewVersion', { versionCode: '1.0.7', versionNum })

describe('update check', () => {
  it('has nothing newer for the seeded release', async () => {
    expect(await check('100007')).toMatchObject({
      code: 0,
      data: { hasUpdate: false, mustUpdate: false, remark: '', apkUrl: '' },
    })
  })

  it('offers the newest package, which verifies against the signing key in the browser', async () => {
    await release('1.0.8', 100008)
    await release('1.1.0', 100100)
    const { data } = await check('100007')
    expect(data).toMatchObject({ hasUpdate: true, mustUpdate: false, remark: '1.1.0 修复了若干问题' })
    expect(data.apkUrl).toBe('http://127.0.0.1:8080/updates/100100.json')

    const download = await service.context.app.inject({ method: 'GET', url: new URL(data.apkUrl).pathname })
    expect(download.statusCode).toBe(200)
    expect(await verifyPackage(download.body, appKey)).toMatchObject({ versionName: '1.1.0', versionCode: 100100 })
    // A caller already on the newest number gets no offer: 100100 is not greater than 100100.
    expect((await check('100100')).data.hasUpdate).toBe(false)
  })

  it('names the configured public address, whatever Host the request carries', async () => {
    release('1.0.8', 100008)
    const reply = await service.context.app.inject({
      method: 'GET',
      url: '/client/smartChargeClient/appVersion/checkNewVersion?versionNum=100007',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    expect(reply.json().data.apkUrl).toBe('http://127.0.0.1:8080/updates/100008.json')
  })

  it('marks the offer required when any release after the caller is', async () => {
    await release('1.0.8', 100008, true)
    await release('1.0.9', 100009)
    // From 100007 the newest release, 100009, is optional, but the required 100008 lies in between
    // and makes the offer required. From 100008 only the optional 100009 is left.
    expect((await check('100007')).data.mustUpdate).toBe(true)
    expect((await check('100008')).data).toMatchObject({ hasUpdate: true, mustUpdate: false })
  })

  // The forty nines exceed the schema's twelve characters; the other values fit the schema and are
  // refused by the handler's digit pattern.
  it.each([['abc'], ['1 OR 1=1'], ['-1'], ['9'.repeat(40)], ['']])('refuses the version number %j cleanly', async (versionNum) => {
    const reply = await check(versionNum)
    expect(reply.status).toBeLessThan(500)
    expect(reply.code).not.toBe(0)
  })

  it.each([
    ['an unknown version', '/updates/100099.json'],
    ['the seeded release without a package', '/updates/100007.json'],
    ['a path out of the folder', '/updates/..%2Fcharge.db'],
    ['another name', '/updates/latest'],
  ])('answers %s with a 404 envelope', async (_, url) => {
    const reply = await service.context.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 404, data: null })
  })
})
