/*
 * Tests the station list route by injected requests, and its tag comparison directly. A first
 * request yields the tag; later ones send it back, before and after changes written straight to
 * the database, to tell a 304 from a rebuilt list. One test runs two app instances on one
 * database, to show that a list kept in memory does not hide the other's change. The apps opened
 * by the tests gather in a shared array that is emptied after each test.
 */
import { sql } from 'kysely'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { Db } from '../db/connection'
import { column, value } from '../db/query'
import { openTestDatabasePair } from '../testing/databases'
import { seedIfEmpty } from '../db/seed/index'
import { loadSettings } from '../settings'
import { fakeClock } from '../testing/fakeClock'
import { testApp } from '../testing/testApp'
import { matchesTag } from './stationList'

const url = '/client/smartChargeClient/device/findAllShopBoxDetails'
const apps: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the array while handing over its apps, so the next test starts with none
  // and no app is closed twice.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

const seeded = async () => {
  const context = await testApp({ seed: true })
  apps.push(context.app)
  return context
}
const list = (app: FastifyInstance, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const addStation = async (db: Db, lnglat: string) =>
  (await value<number>(db, sql`INSERT INTO stations (name, lnglat) VALUES ('新站', ${lnglat}) RETURNING id`))!

describe('the station list answer', () => {
  it('lists every station by id and "lng,lat" only, in order', async () => {
    const { app, db } = await seeded()
    const body = (await list(app)).json() as { code: number; data: Record<string, unknown>[] }
    expect(body.code).toBe(0)
    // `toEqual` compares the whole object, so a further field in the answer, such as the station's
    // name, would fail here.
    expect(body.data[0]).toEqual({ shopId: 1, lnglat: '120.164200,30.272200' })
    expect(body.data.map((station) => station.shopId)).toEqual(await column(db, sql`SELECT id FROM stations ORDER BY id`))
  })

  it('answers a client that holds the list with a 304, until a station or box changes', async () => {
    const { app, db } = await seeded()
    const first = await list(app)
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/".+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')

    const again = await list(app, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)

    // The new row has the highest id and the list is ordered by id, which is why the station is
    // looked for at the end.
    const id = await addStation(db, '120.1,30.2')
    const changed = await list(app, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(changed.json().data.at(-1)).toEqual({ shopId: id, lnglat: '120.1,30.2' })

    // Each kind of change moves the list on, and two builds of the same list carry the same tag.
    const tags = new Set([changed.headers.etag])
    // The set starts with the tag for position 120.1,30.2. The first update adds a second tag; the
    // second restores the old position, and since the tag is a hash of the body, the first tag
    // returns. Three builds thus leave two tags, although the stamp moved each time.
    for (const change of [
      `UPDATE stations SET lnglat = '120.2,30.3' WHERE id = ${id}`,
      `UPDATE stations SET lnglat = '120.1,30.2' WHERE id = ${id}`,
    ]) {
      await sql.raw(change).execute(db)
      tags.add((await list(app)).headers.etag)
    }
    expect([...tags]).toHaveLength(2)
    // Boxes do not appear in the answer, so the tag cannot show their changes. The stamp is read
    // from the database instead.
    const boxStamp = () => value<number>(db, sql`SELECT version FROM station_list_version`)
    const before = (await boxStamp())!
    await sql`INSERT INTO boxes (box_num, station_id) VALUES ('9901', ${id})`.execute(db)
    await sql`UPDATE boxes SET station_id = 1 WHERE box_num = '9901'`.execute(db)
    await sql`DELETE FROM boxes WHERE box_num = '9901'`.execute(db)
    await sql`UPDATE boxes SET online = 0 WHERE box_num = '1001'`.execute(db)
    // Adding, moving and deleting the box count one each, which makes three. The change of
    // `online` must leave the stamp alone, or boxes going on and off line would force rebuilds.
    expect(await boxStamp()).toBe(before + 3)
  })

  it('sees a change made through another instance of the service on the same database', async () => {
    const settings = loadSettings({})
    const clock = fakeClock()
    // Two connection pools on one PostgreSQL database; on SQLite the one process's connection.
    const [dbA, dbB] = await openTestDatabasePair(clock.now())
    // Seeding through one connection is enough, as both reach the same data; it comes first so
    // that the two apps start on a filled database.
    await seedIfEmpty({ db: dbA!, settings, clock })
    const [a, b] = await Promise.all([dbA!, dbB!].map((db) => buildApp({ db, settings, clock })))
    apps.push(a!, b!)
    const etag = (await list(a!)).headers.etag as string
    // Equal tags let a client switch between instances and still get its 304.
    expect((await list(b!)).headers.etag).toBe(etag)

    await addStation(dbB!, '120.3,30.4')
    // Instance A already keeps a built list from the first request. It notices the row written
    // through B because it reads the stamp again on this request.
    const seenByA = await list(a!, { 'if-none-match': etag })
    expect(seenByA.statusCode).toBe(200)
    expect(seenByA.json().data.at(-1)).toMatchObject({ lnglat: '120.3,30.4' })
  })

  it.each([
    ['br;q=1, gzip;q=0.8', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ])('sends the list compressed for "%s" (%s)', async (accept, encoding, decompress) => {
    const { app } = await seeded()
    // Asked for without an `Accept-Encoding` header, this is the uncompressed body that the
    // decompressed reply must equal. Where the expected encoding is undefined, the
    // `Content-Encoding` header must be absent.
    const plain = (await list(app)).body
    const reply = await list(app, accept ? { 'accept-encoding': accept } : {})
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decompress(reply.rawPayload).toString()).toBe(plain)
  })
})

describe('matchesTag', () => {
  // The `W/` prefix is dropped on both sides, so a strong `"abc"` matches the weak tag. What
  // remains is compared whole: `"abcd"` begins like the tag but does not match.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
  ])('If-None-Match %s -> %s', (header, matches) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(matches)
  })
})
