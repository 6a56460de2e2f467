import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed/index'
import { loadSettings } from '../settings'
import { fakeClock } from '../testing/fakeClock'
import { testApp } from '../testing/testApp'
import { matchesTag } from './stationList'

const url = '/client/smartChargeClient/device/findAllShopBoxDetails'
const apps: FastifyInstance[] = []
const dirs: string[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

const seeded = async () => {
  const context = await testApp({ seed: true })
  apps.push(context.app)
  return context
}
const list = (app: FastifyInstance, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const addStation = (db: Db, lnglat: string) =>
  db.prepare("INSERT INTO stations (name, lnglat) VALUES ('新站', ?)").run(lnglat).lastInsertRowid as number

describe('the station list answer', () => {
  it('lists every station by id and "lng,lat" only, in order', async () => {
    const { app, db } = await seeded()
    const body = (await list(app)).json() as { code: number; data: Record<string, unknown>[] }
    expect(body.code).toBe(0)
    expect(body.data[0]).toEqual({ shopId: 1, lnglat: '120.164200,30.272200' })
    expect(body.data.map((station) => station.shopId)).toEqual(db.prepare('SELECT id FROM stations ORDER BY id').pluck().all())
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

    const id = addStation(db, '120.1,30.2')
    const changed = await list(app, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(changed.json().data.at(-1)).toEqual({ shopId: id, lnglat: '120.1,30.2' })

    // Each kind of change moves the list on, and two builds of the same list carry the same tag.
    const tags = new Set([changed.headers.etag])
    for (const change of [
      `UPDATE stations SET lnglat = '120.2,30.3' WHERE id = ${id}`,
      `UPDATE stations SET lnglat = '120.1,30.2' WHERE id = ${id}`,
    ]) {
      db.exec(change)
      tags.add((await list(app)).headers.etag)
    }
    expect([...tags]).toHaveLength(2)
    const boxStamp = () => db.prepare('SELECT version FROM station_list_version').pluck().get()
    const before = boxStamp()
    db.exec(`INSERT INTO boxes (box_num, station_id) VALUES ('9901', ${id})`)
    db.exec(`UPDATE boxes SET station_id = 1 WHERE box_num = '9901'`)
    db.exec(`DELETE FROM boxes WHERE box_num = '9901'`)
    db.exec(`UPDATE boxes SET online = 0 WHERE box_num = '1001'`)
    expect(boxStamp()).toBe((before as number) + 3)
  })

  it('sees a change made through another instance of the service on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'charge-db-'))
    dirs.push(dir)
    const settings = loadSettings({})
    const clock = fakeClock()
    const [dbA, dbB] = [openDatabase(join(dir, 'charge.db')), openDatabase(join(dir, 'charge.db'))]
    migrate(dbA!, clock.now())
    await seedIfEmpty({ db: dbA!, settings, clock })
    const [a, b] = await Promise.all([dbA!, dbB!].map((db) => buildApp({ db, settings, clock })))
    apps.push(a!, b!)
    const etag = (await list(a!)).headers.etag as string
    expect((await list(b!)).headers.etag).toBe(etag)

    addStation(dbB!, '120.3,30.4')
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
    const plain = (await list(app)).body
    const reply = await list(app, accept ? { 'accept-encoding': accept } : {})
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decompress(reply.rawPayload).toString()).toBe(plain)
  })
})

describe('matchesTag', () => {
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
