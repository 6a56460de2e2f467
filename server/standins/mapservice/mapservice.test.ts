/*
 * Drives the map service's routes through an in-process app and compares the replies with what a
 * client would read. Each test gets a fresh app in the shared `context`, which the request helpers
 * use and afterEach closes; a test that needs other settings closes that app and puts its own in
 * its place. Refused searches are expected to show in the JSON body as status '0' with an info
 * text, while a tile that does not exist shows as HTTP 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestContext } from '../../testing/testApp'
import { gazetteer } from './gazetteer'

let context: TestContext

/**
 * Parses the body as JSON, so it suits the search and geocoding routes but not the tiles, which go
 * through get2. `context` is read at call time, so a swapped app is picked up. URLSearchParams
 * escapes the Chinese keywords and the comma in a location.
 */
const get = async (path: string, params: Record<string, string> = {}) => {
  const reply = await context.app.inject({ method: 'GET', url: `/mapservice${path}?${new URLSearchParams(params)}` })
  return { status: reply.statusCode, headers: reply.headers, body: reply.json() as any, raw: reply.rawPayload }
}

beforeEach(async () => {
  context = await testApp()
})
afterEach(() => context.app.close())

describe('gazetteer', () => {
  it('holds at least a hundred distinct places of the city, each in a district and at a position there', () => {
    expect(gazetteer.length).toBeGreaterThanOrEqual(100)
    // A Set drops repeated names, so equal sizes prove that there are none.
    expect(new Set(gazetteer.map((place) => place.name)).size).toBe(gazetteer.length)
    for (const place of gazetteer) {
      // The second argument puts the place's name into a failure message; without it the loop
      // would not tell which entry is off.
      expect(place.lng, place.name).toBeGreaterThan(118.3)
      expect(place.lng, place.name).toBeLessThan(120.75)
      expect(place.lat, place.name).toBeGreaterThan(29.2)
      expect(place.lat, place.name).toBeLessThan(30.6)
    }
  })
})

describe('place text search', () => {
  it('finds places by name with their province, city, district, address and "lng,lat", exact names first', async () => {
    // `offset` is the page size here, not a starting position, and 全国 lifts the limit to a region.
    const { status, body } = await get('/v3/place/text', { keywords: '西湖', city: '全国', offset: '50', page: '1', extensions: 'all' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    expect(body.pois[0]).toMatchObject({
      name: '西湖', pname: '浙江省', cityname: '杭州市', adname: '西湖区', address: '龙井路1号', location: '120.144000,30.246000',
    })
    // Every match is counted, one page of them listed.
    expect(body.pois).toHaveLength(50)
    // The count arrives as text and is taken before paging, hence the conversion and a value above
    // the 50 listed.
    expect(Number(body.count)).toBeGreaterThan(50)
  })

  it('pages through the matches and answers an empty page past the end', async () => {
    // One large page serves as the reference order: two pages of 3 must give exactly its first 6
    // names, with none skipped or repeated at the border.
    const all = (await get('/v3/place/text', { keywords: '杭州', offset: '50' })).body
    const first = (await get('/v3/place/text', { keywords: '杭州', offset: '3', page: '1' })).body
    const second = (await get('/v3/place/text', { keywords: '杭州', offset: '3', page: '2' })).body
    expect(first.count).toBe(all.count)
    expect([...first.pois, ...second.pois].map((poi: { name: string }) => poi.name)).toEqual(
      all.pois.slice(0, 6).map((poi: { name: string }) => poi.name),
    )
    // Page 99 is still within the accepted range of 1 to 100, so this reaches past the end of the
    // list instead of being refused.
    const past = (await get('/v3/place/text', { keywords: '杭州', offset: '50', page: '99' })).body
    expect(past).toMatchObject({ status: '1', pois: [] })
  })

  // Both are valid queries, so the status stays '1'. An unknown region gives an empty list, not an
  // error.
  it.each([
    ['no match', { keywords: '不存在的地方' }],
    ['another city', { keywords: '西湖', city: '北京' }],
  ])('answers %s with no places', async (_case, params) => {
    expect((await get('/v3/place/text', params)).body).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it('keeps to a district when one is named, and writes an empty address as an empty list', async () => {
    const { body } = await get('/v3/place/text', { keywords: '三潭', city: '西湖区' })
    expect(body.pois).toHaveLength(1)
    expect(body.pois[0].address).toEqual([])
    // The same keyword in another district finds nothing, which shows that the district filters
    // and does not merely rank.
    expect((await get('/v3/place/text', { keywords: '三潭', city: '滨江区' })).body.pois).toEqual([])
  })

  it.each([
    ['no keywords', {}],
    ['a page size of 0', { keywords: '西湖', offset: '0' }],
    ['a page that is no number', { keywords: '西湖', page: '1;DROP' }],
  ])('refuses %s as invalid parameters', async (_case, params) => {
    expect((await get('/v3/place/text', params)).body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})

describe('place search around a point', () => {
  it('lists places within the radius, nearest first, with their distance', async () => {
    // Empty keywords are accepted here, unlike in the text search. The point lies on the first
    // expected place, so its distance rounds to '0'.
    const { body } = await get('/v3/place/around', { location: '120.152700,30.258800', keywords: '', radius: '1000' })
    expect(body.pois[0]).toMatchObject({ name: '断桥残雪', distance: '0' })
    const distances = body.pois.map((poi: { distance: string }) => Number(poi.distance))
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The comparator is needed to order by number.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
  })

  it('refuses a missing or malformed location', async () => {
    expect((await get('/v3/place/around', { keywords: '西湖' })).body.info).toBe('INVALID_PARAMS')
    expect((await get('/v3/place/around', { keywords: '西湖', location: '120.15' })).body.info).toBe('INVALID_PARAMS')
  })
})

describe('reverse geocoding', () => {
  // An empty list stands for a part of the address that has no value.
  it.each([
    ['a street of the demo city', '120.159794,30.271771', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['a main city', '113.264400,23.129100', { province: '广东省', city: '广州市', district: [] }],
    ['a municipality, listed with no city', '116.407400,39.904200', { province: '北京市', city: [] }],
    ['a place in China away from every listed city', '90.000000,35.000000', { country: '中国', province: [], city: [] }],
    ['a place outside China', '2.352200,48.856600', { country: [], province: [], city: [] }],
  ])('describes %s', async (_case, location, component) => {
    const { body } = await get('/v3/geocode/regeo', { location })
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject(component)
  })

  it('refuses a location that is no "lng,lat"', async () => {
    expect((await get('/v3/geocode/regeo', { location: 'abc' })).body.info).toBe('INVALID_PARAMS')
  })
})

describe('key and tiles', () => {
  it('asks for the key when one is set, and keeps it out of the log', async () => {
    // The app from beforeEach has to be closed before `context` is replaced, since afterEach
    // closes only the one it finds there.
    await context.app.close()
    const lines: string[] = []
    const stream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream
    context = await testApp({ env: { MAP_SERVICE_KEY: 'secret-key-1' }, log: { level: 'info', stream } })
    expect((await get('/v3/geocode/regeo', { location: '120.15,30.25' })).body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect((await get('/v3/geocode/regeo', { location: '120.15,30.25', key: 'wrong' })).body.info).toBe('INVALID_USER_KEY')
    expect((await get('/v3/geocode/regeo', { location: '120.15,30.25', key: 'secret-key-1' })).body.status).toBe('1')
    // The key travels in the query string, so a log line with the full request URL would show it.
    expect(lines.join('\n')).not.toContain('secret-key-1')
  })

  it('serves a plain PNG for every tile of the pyramid and nothing else', async () => {
    const tile = await get2('/mapservice/tiles/12/3421/1678.png')
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toBe('image/png')
    expect(tile.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The width follows the 8-byte signature and the 4-byte length and 4-byte type of the first
    // chunk, so it starts at byte 16.
    expect(tile.rawPayload.readUInt32BE(16)).toBe(256)
    // At zoom 2 the columns run from 0 to 3, so column 4 is off the map.
    for (const url of ['/mapservice/tiles/2/4/0.png', '/mapservice/tiles/19/0/0.png', '/mapservice/tiles/1/0/..%2F..%2Fapp.png', '/mapservice/tiles/a/0/0.png']) {
      expect((await get2(url)).statusCode, url).toBe(404)
    }
  })
})

/**
 * Hands back the unparsed reply, as tiles are binary. Being declared last does no harm: the tests
 * run after the whole module has been evaluated.
 */
const get2 = (url: string) => context.app.inject({ method: 'GET', url })
