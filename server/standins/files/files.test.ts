/*
 * Tests the file server in two layers: uploads and downloads over HTTP, and the daily quota
 * directly on the file store. Each test works in a temporary data folder of its own, removed
 * afterwards, so the files found there stem from that test alone. Refusals are checked for their
 * answer and for what they leave behind, because an upload is kept as a whole or not at all.
 * Pictures are a signature plus padding, since the type is judged by the leading bytes.
 */
import { sql } from 'kysely'
import { value } from '../../db/query'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountsRepo } from '../../db/repos/accounts'
import { createSessionStore } from '../../domain/sessions'
import { testApp, type TestContext } from '../../testing/testApp'
import { imageKinds } from './sniff'
import { createFileStore, QuotaExceeded, uploadQuota } from './store'

const uploadUrl = '/client/smartChargeClient/fileController/uploadFiles'
/**
 * The eight bytes that open a PNG file. The helper below pads after them, so a requested size must
 * be at least 8.
 */
const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A PNG signature padded to `size` bytes: enough for the sniffer, sized as a test needs. */
const png = (size = 64) => Buffer.concat([pngHead, Buffer.alloc(size - pngHead.length, 7)])

/**
 * One file of a form; without a field name it goes under files, the name the upload route accepts.
 */
interface Part {
  field?: string
  name: string
  type: string
  bytes: Buffer
}

/** A multipart body as a browser's FormData sends it. */
async function multipart(parts: Part[]) {
  const form = new FormData()
  for (const part of parts) form.append(part.field ?? 'files', new Blob([new Uint8Array(part.bytes)], { type: part.type }), part.name)
  // Response does the multipart encoding and picks the boundary. Header and payload must both come
  // from this one object, or the boundary named in the header would not match the body.
  const encoded = new Response(form)
  return {
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  }
}

describe('the file server', () => {
  let context: TestContext
  let dataDir: string
  let token: string

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'files-test-'))
    // The files folder defaults to a subfolder of DATA_DIR, so setting this one variable moves it
    // into the temporary folder.
    context = await testApp({ env: { DATA_DIR: dataDir } })
    const rider = await accountsRepo(context.db).insert({ phone: '13800000001', password: null, createdAt: 0 })
    // Issues a session straight from the store, on the app's own database and clock, so no sign-in
    // request is needed.
    token = await createSessionStore(context.db, context.clock).issue(rider)
  })
  // The app is closed before its folder is removed, so it is no longer using it.
  afterEach(async () => {
    await context.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Leaving the second argument out sends the rider's token. Null sends no header at all: a
  // default applies to undefined, not to null.
  const upload = async (parts: Part[], authorization: string | null = token) => {
    const body = await multipart(parts)
    const headers = authorization === null ? body.headers : { ...body.headers, authorization }
    const reply = await context.app.inject({ method: 'POST', url: uploadUrl, headers, payload: body.payload })
    return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data: { url: string; name: string }[] | null } }
  }
  // A folder that does not exist yet counts as empty, so a refusal passes whether or not the
  // folder was made.
  const storedCount = () => (existsSync(context.settings.filesDir) ? readdirSync(context.settings.filesDir).length : 0)

  it('keeps pictures under random names and serves them as the sniffed type', async () => {
    const { status, body } = await upload([
      { name: 'a.png', type: 'image/png', bytes: png() },
      // The sender's type and name are not believed: a JPEG sent as "text/plain" named .txt.
      { name: 'b.txt', type: 'text/plain', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
    ])
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data).toHaveLength(2)
    const [first, second] = body.data!
    expect(first!.url).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(second!.url).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The returned name is the stored one; the sender's a.png is not echoed.
    expect(first!.name).toBe(first!.url)

    // Fetches the second picture, the one whose declared type was wrong, to see that the type
    // found in its bytes is what gets served.
    const served = await context.app.inject({ method: 'GET', url: `/files/${second!.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
  })

  // Covers both a missing header and a token of 64 characters that was never issued.
  it.each([
    ['no session', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('takes nothing without a session (%s)', async (_, authorization) => {
    const reply = await upload([{ name: 'a.png', type: 'image/png', bytes: png() }], authorization)
    expect(reply.body).toEqual({ code: 300014, msg: '登录已失效，请重新登录', data: null })
    expect(storedCount()).toBe(0)
  })

  // The bad file comes last where there are several, so good pictures before it must be dropped
  // too. 2097153 is 2 × 1024 × 1024 + 1, the smallest size over the limit.
  it.each([
    ['one byte over 2 MiB among good ones', [png(), png(2097153)], 413, '图片大小不得超过2M'],
    ['a fourth file', [png(), png(), png(), png()], 413, '最多可上传3张图片'],
    ['a text file renamed .png', [png(), Buffer.from('hello, not a picture')], 415, '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an HTML page', [Buffer.from('<html><script>alert(document.cookie)</script></html>')], 415, '只能上传PNG、JPEG、GIF或WebP格式的图片'],
  ])('refuses %s and keeps nothing of the upload', async (_case, files, status, msg) => {
    // Every file is sent as image/png under a .png name, so just the bytes, the size or the number
    // of files can lead to the refusal.
    const reply = await upload(files.map((bytes, index) => ({ name: `${index}.png`, type: 'image/png', bytes })))
    // Here the code in the body repeats the HTTP status, unlike the 300014 of a missing session.
    expect(reply).toEqual({ status, body: { code: status, msg, data: null } })
    expect(storedCount()).toBe(0)
    // The table is checked besides the folder, so that no row is left pointing to a file that was
    // not kept.
    expect((await value(context.db, sql`SELECT COUNT(*) FROM stored_files`))).toBe(0)
  })

  // The other side of the boundary: 2097152 bytes is allowed, one more is refused above.
  it('accepts a picture of exactly 2 MiB', async () => {
    const { body } = await upload([{ name: 'big.png', type: 'image/png', bytes: png(2097152) }])
    expect(body.code).toBe(0)
    const served = await context.app.inject({ method: 'GET', url: `/files/${body.data![0]!.url}` })
    expect(served.rawPayload.length).toBe(2097152)
  })

  it('ignores the folders in a sent file name', async () => {
    const { body } = await upload([{ name: '../../escape.png', type: 'image/png', bytes: png() }])
    expect(body.data![0]!.url).toMatch(/^[0-9a-f]{32}\.png$/)
    // Exactly one entry, under its random name, so the sent name had no part in where the file
    // went.
    expect(readdirSync(context.settings.filesDir)).toEqual([body.data![0]!.url])
    expect(existsSync(join(dataDir, 'escape.png'))).toBe(false)
  })

  // The requests are wrapped in functions because this table is built before beforeEach has set
  // the app and token; they run inside the test.
  it.each([
    ['a wrong field name', () => upload([{ field: 'file', name: 'a.png', type: 'image/png', bytes: png() }]), 400],
    ['no file at all', () => upload([]), 400],
    [
      'a body that is no multipart',
      async () => {
        // inject sends an object payload as JSON, which gives the route a content type it does not
        // take.
        const reply = await context.app.inject({ method: 'POST', url: uploadUrl, headers: { authorization: token }, payload: { files: 'x' } })
        return { status: reply.statusCode, body: reply.json() as { code: number } }
      },
      415,
    ],
  ])('refuses %s', async (_case, send, status) => {
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.body.code).not.toBe(0)
  })

  // The separators are percent-encoded, %2f for a slash and %5c for a backslash, so that parsing
  // the URL does not resolve the dots before the route sees them. The answer is 400 for such a
  // path, not the 404 of a file that is merely absent.
  it.each([
    '/files/..%2f..%2fpackage.json',
    '/files/%2e%2e%2f%2e%2e%2fpackage.json',
    '/files/docs/..%2f..%2fcharge.db',
    '/files/..%5c..%5cpackage.json',
    '/files/%2fetc%2fpasswd',
  ])('refuses the path %s that tries to leave the folder', async (url) => {
    const reply = await context.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, data: null })
  })

  // A well-formed name that was never stored, the default name of the database file, and the
  // folder itself.
  it.each(['/files/0123456789abcdef0123456789abcdef.png', '/files/charge.db', '/files/'])('answers 404 for %s', async (url) => {
    const reply = await context.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
  })

  it('serves a published document under its fixed path', async () => {
    // Publishes through a second store over the same database and folder, so the app has to find
    // the document there and not in memory of its own.
    await createFileStore(context.db, context.settings.filesDir, context.clock).publish('docs/terms.docx', {
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      fileName: '用户协议.docx',
      content: Buffer.from('PK\x03\x04'),
    })
    const reply = await context.app.inject({ method: 'GET', url: '/files/docs/terms.docx' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    // A header cannot carry the Chinese name as it is, so it is expected in percent-encoded form.
    expect(reply.headers['content-disposition']).toContain(encodeURIComponent('用户协议.docx'))
    expect(reply.rawPayload).toEqual(Buffer.from('PK\x03\x04'))
  })
})

describe('the upload quota', () => {
  let context: TestContext
  let dataDir: string
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'files-quota-'))
    // Seeded, because the quota test looks up two existing riders by phone.
    context = await testApp({ seed: true, env: { DATA_DIR: dataDir } })
  })
  afterEach(async () => {
    await context.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const userOf = async (phone: string) => (await value(context.db, sql`SELECT id FROM users WHERE phone = ${phone}`)) as number
  // The kind is passed along with the bytes, as the store is called here without the upload route.
  const pictures = (count: number, size = 64) => Array.from({ length: count }, () => ({ bytes: png(size), kind: imageKinds.png }))

  // Each row uses up one allowance: the first with many pictures of 64 bytes, the second with
  // three that share the byte limit. One more small picture then goes over it.
  it.each([
    ['pictures', () => pictures(uploadQuota.files), () => pictures(1)],
    ['bytes', () => pictures(3, uploadQuota.bytes / 3), () => pictures(1)],
  ])('holds a rider to a day’s %s, keeping nothing of an upload over it', async (_, fill, more) => {
    const store = createFileStore(context.db, context.settings.filesDir, context.clock)
    const rider = await userOf('13800000001')
    // Filling the allowance to the limit must still succeed; the next picture is the first one
    // refused.
    await store.saveAll(fill(), rider)
    const before = readdirSync(context.settings.filesDir).length
    await expect(store.saveAll(more(), rider)).rejects.toThrow(QuotaExceeded)
    expect(readdirSync(context.settings.filesDir)).toHaveLength(before)
    // Another rider is not held back, and the next day the rider is not either.
    expect(await store.saveAll(more(), await userOf('13800000002'))).toHaveLength(1)
    // Moves the test clock by exactly one window, which must be enough for the earlier uploads to
    // stop counting.
    context.clock.advance(uploadQuota.windowMs)
    expect(await store.saveAll(more(), rider)).toHaveLength(1)
  })
})
