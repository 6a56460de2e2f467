import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestContext } from '../testing/testApp'
import { versionOf } from '../../contract/app/pictureVersions'
import { cachePolicyOf } from './builtClient'
import { newBuildId, publishBuild } from '../build/publish'

describe('cachePolicyOf', () => {
  const pictures = new Map([['map', '0123456789']])

  it.each([
    ['assets/index-B1x_9aZq.js', 'public, max-age=31536000, immutable'],
    ['assets/index-B1x_9aZq.js.br', 'public, max-age=31536000, immutable'],
    ['assets/vant-style-Dk3-aQ1f.css', 'public, max-age=31536000, immutable'],
    ['assets/charge-point-CQe2AbcD.png', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['client/components/amap/map/index.html', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    // Pictures the pages name by path carry no hash: a new build may change them in place.
    ['static/images/map.png', null],
    ['assets/index.js', null],
    ['assets/deep/index-B1x_9aZq.js', null],
  ])('%s -> %s', (path, policy) => {
    expect(cachePolicyOf(path)).toBe(policy)
  })

  it.each([
    ['/static/images/map.webp?v=0123456789', 'public, max-age=31536000, immutable'],
    // An address of an earlier build: what it gets now may change again.
    ['/static/images/map.webp?v=9999999999', null],
    ['/static/images/map.webp', null],
  ])('a picture asked for at %s -> %s', (url, policy) => {
    expect(cachePolicyOf('static/images/map.webp', url, pictures)).toBe(policy)
  })
})

describe('the built client over the wire', () => {
  let context: TestContext
  let dist: string
  const script = `export const greeting = ${JSON.stringify('你好'.repeat(2000))}\n`
  const style = `.greeting{content:${JSON.stringify('你好'.repeat(2000))}}\n`
  const compressedStyle = { br: brotliCompressSync(style), gzip: gzipSync(style, { level: 9 }) }
  const picture = Buffer.from('RIFF0000WEBPVP8L picture bytes')

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'charge-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title><script src="./assets/index-B1x_9aZq.js"></script>${' '.repeat(2000)}`)
    writeFileSync(join(dist, 'assets', 'index-B1x_9aZq.js'), script)
    mkdirSync(join(dist, 'static', 'images'), { recursive: true })
    writeFileSync(join(dist, 'static', 'images', 'map.webp'), picture)
    writeFileSync(join(dist, 'static', 'images', 'map.png'), picture)
    writeFileSync(join(dist, 'assets', 'style-B1x_9aZq.css'), style)
    writeFileSync(join(dist, 'assets', 'style-B1x_9aZq.css.br'), compressedStyle.br)
    writeFileSync(join(dist, 'assets', 'style-B1x_9aZq.css.gz'), compressedStyle.gzip)
    context = await testApp({ seed: true, distDir: dist })
  })
  afterAll(async () => {
    await context.app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, acceptEncoding?: string) =>
    context.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  it('keeps hashed files for good and asks about the page at every start', async () => {
    expect((await get('/assets/index-B1x_9aZq.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/pages/index2/index2']) expect((await get(url)).headers['cache-control'], url).toBe('no-cache')
  })

  it('keeps a picture for good only at the address of its current version', async () => {
    const current = await get(`/static/images/map.webp?v=${versionOf(picture)}`)
    expect(current.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(current.rawPayload.equals(picture)).toBe(true)
    expect((await get('/static/images/map.webp?v=0000000000')).headers['cache-control']).not.toContain('immutable')
    expect((await get('/static/images/map.png')).headers['cache-control']).not.toContain('immutable')
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the build\'s own compressed copy for "%s" (%s), kept as long as the file', async (accept, encoding, decompress) => {
    const sent = await get('/assets/style-B1x_9aZq.css', accept)
    expect(sent.headers['content-encoding']).toBe(encoding)
    expect(sent.rawPayload.equals(compressedStyle[encoding])).toBe(true)
    expect(sent.headers['content-type']).toMatch(/^text\/css/)
    expect(sent.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(sent.headers.vary).toMatch(/accept-encoding/i)
    expect(decompress(sent.rawPayload).toString()).toBe(style)
    expect((await get('/assets/style-B1x_9aZq.css')).body).toBe(style)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('compresses scripts, pages and API answers for "%s" with %s', async (accept, encoding, decompress) => {
    const asset = await get('/assets/index-B1x_9aZq.js', accept)
    expect(asset.headers['content-encoding']).toBe(encoding)
    expect(decompress(asset.rawPayload).toString()).toBe(script)
    expect((await get('/', accept)).headers['content-encoding']).toBe(encoding)
    const answer = await get('/client/smartChargeClient/commonProblemController/findPageByName?pageNum=1&pageSize=50', accept)
    expect(answer.headers['content-encoding'], 'a JSON answer').toBe(encoding)
    expect(JSON.parse(decompress(answer.rawPayload).toString())).toMatchObject({ code: 0 })
  })

  it('sends the plain bytes to a client that takes no compression, and leaves small answers alone', async () => {
    const asset = await get('/assets/index-B1x_9aZq.js')
    expect(asset.headers['content-encoding']).toBeUndefined()
    expect(asset.body).toBe(script)
    const small = await get('/client/smartChargeClient/appVersion/checkNewVersion', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('a new build under a running service', () => {
  let context: TestContext
  let root: string
  const link = () => join(root, 'dist')
  const makeBuild = (id: string, name: string) => {
    const dir = join(root, 'builds', id)
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script src="./assets/${name}"></script>`)
    writeFileSync(join(dir, 'assets', name), `export const build = ${JSON.stringify(id)}`)
    return dir
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'charge-builds-'))
    publishBuild(join(root, 'builds'), makeBuild(newBuildId(1000), 'page-OLDOLD11.js'), link(), 1000)
    context = await testApp({ seed: true, distDir: link() })
    publishBuild(join(root, 'builds'), makeBuild(newBuildId(2000), 'page-NEWNEW22.js'), link(), 2000)
  })
  afterAll(async () => {
    await context.app.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('serves the new build, and the earlier build\'s hashed files to pages still open from it', async () => {
    const get = (url: string) => context.app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('page-NEWNEW22.js')
    expect((await get('/assets/page-NEWNEW22.js')).statusCode).toBe(200)
    const old = await get('/assets/page-OLDOLD11.js')
    expect(old.statusCode).toBe(200)
    expect(old.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/assets/page-GONEGONE.js')).statusCode).toBe(404)
    // Only hashed files: nothing else of an earlier build is reachable this way.
    expect((await get('/assets/../index.html')).body).toContain('page-NEWNEW22.js')
  })
})
