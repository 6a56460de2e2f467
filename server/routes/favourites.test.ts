import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { column, value } from '../db/query'
import { accountsRepo } from '../db/repos/accounts'
import { demoAccounts } from '../db/seed/demo'
import { createSessionStore } from '../domain/sessions'
import { BAD_FORM_MSG } from '../http/params/parseParams'
import { testApp, type TestContext } from '../testing/testApp'
import { MAX_FAVOURITES } from './favourites'
import { clientCall } from './user/testing'

let context: TestContext
let api: ReturnType<typeof clientCall>
let rider: { id: number; token: string }
let other: { id: number; token: string }
let stations: number[]

beforeEach(async () => {
  context = await testApp({ seed: true })
  api = clientCall(context.app)
  const sessions = createSessionStore(context.db, context.clock)
  const riderId = (await value<number>(context.db, sql`SELECT id FROM users WHERE phone = ${demoAccounts.rider.phone}`))!
  const otherId = await accountsRepo(context.db).insert({ phone: '13900000005', password: null, createdAt: context.clock.now() })
  rider = { id: riderId, token: await sessions.issue(riderId) }
  other = { id: otherId, token: await sessions.issue(otherId) }
  stations = await column<number>(context.db, sql`SELECT id FROM stations ORDER BY id`)
})
afterEach(() => context.app.close())

const listOf = async (token: string) => (await api.get<{ shopId: number }[]>('/favourites/list', {}, token)).data.map((row) => row.shopId)
const storedOf = (userId: number) =>
  column<number>(context.db, sql`SELECT station_id FROM favourite_stations WHERE user_id = ${userId} ORDER BY station_id`)

describe('favourite stations', () => {
  it('keeps each rider their own list, in the order added, each station once', async () => {
    const [first, second] = [stations[3]!, stations[1]!]
    for (const station of [first, second, first]) {
      expect(await api.post('/favourites/add', { shopId: station }, rider.token)).toMatchObject({ code: 0 })
      context.clock.advance(1000)
    }
    const reply = await api.get<{ shopId: number; shopName: string }[]>('/favourites/list', {}, rider.token)
    expect(reply.data.map((row) => row.shopId)).toEqual([first, second])
    expect(reply.data[0]!.shopName).not.toBe('')
    expect(await listOf(other.token)).toEqual([])

    expect(await api.post('/favourites/remove', { shopId: first }, rider.token)).toMatchObject({ code: 0 })
    expect(await listOf(rider.token)).toEqual([second])
  })

  it('refuses a station that does not exist, and more than the limit', async () => {
    expect(await api.post('/favourites/add', { shopId: 999999 }, rider.token)).toMatchObject({ code: 404, msg: '站点不存在' })
    const run = (query: ReturnType<typeof sql>) => context.db.executeQuery(query.compile(context.db))
    // More favourites than the demo has stations: stations of the test's own fill the list.
    for (let index = 0; index <= MAX_FAVOURITES; index++) {
      await run(sql`INSERT INTO stations (id, name, lnglat) VALUES (${100000 + index}, ${`站${index}`}, '120.1,30.2')`)
    }
    for (let index = 0; index < MAX_FAVOURITES; index++) await api.post('/favourites/add', { shopId: 100000 + index }, rider.token)
    expect(await api.post('/favourites/add', { shopId: 100000 + MAX_FAVOURITES }, rider.token)).toMatchObject({
      code: 400,
      msg: `最多收藏${MAX_FAVOURITES}个站点`,
    })
    expect(await storedOf(rider.id)).toHaveLength(MAX_FAVOURITES)
    // One the rider keeps already is still answered as kept.
    expect(await api.post('/favourites/add', { shopId: 100000 }, rider.token)).toMatchObject({ code: 0 })
  })

  it('leaves another rider\'s list untouched whatever form the call takes', async () => {
    const [kept, alsoKept] = [stations[0]!, stations[2]!]
    await api.post('/favourites/add', { shopId: kept }, other.token)
    await api.post('/favourites/add', { shopId: alsoKept }, other.token)
    const inject = (path: string, payload: string, type = 'application/x-www-form-urlencoded; charset=UTF-8', query = '') =>
      context.app.inject({
        method: 'POST',
        url: `${CLIENT_API_PATH}${path}${query}`,
        headers: { 'content-type': type, authorization: rider.token },
        payload,
      })
    const attempts = [
      // Naming the other rider is no way in: the list is the caller's whatever the call carries.
      ['/favourites/remove', `shopId=${kept}&userId=${other.id}`],
      ['/favourites/remove', JSON.stringify({ shopId: [kept] }), 'application/json'],
      ['/favourites/remove', JSON.stringify({ shopId: kept, userId: [other.id] }), 'application/json'],
      ['/favourites/remove', `shopId=${kept}&shopId=${alsoKept}`],
      ['/favourites/remove', `userId=${other.id}&userId=${rider.id}&shopId=${kept}`],
      ['/favourites/remove', '', undefined, `?shopId=${kept}&userId=${other.id}`],
      ['/favourites/add', `shopId=${kept}&shopId=${alsoKept}`],
      ['/favourites/add', JSON.stringify({ shopId: [alsoKept] }), 'application/json'],
    ] as const
    const answers = []
    for (const [path, payload, type, query] of attempts) answers.push((await inject(path, payload, type, query)).json<{ msg: string }>().msg)
    expect(await storedOf(other.id)).toEqual([kept, alsoKept].sort((a, b) => a - b))
    expect(await storedOf(rider.id)).toEqual([])
    // A repeated or array station is refused for its form before anything reads it; a rider named
    // in whatever form is not read at all.
    expect(answers).toEqual(['已取消收藏', BAD_FORM_MSG, '已取消收藏', BAD_FORM_MSG, '已取消收藏', BAD_FORM_MSG, BAD_FORM_MSG, BAD_FORM_MSG])
  })

  it('asks for a login', async () => {
    expect(await api.get('/favourites/list', {}, null)).toMatchObject({ code: 300014 })
    expect(await api.post('/favourites/add', { shopId: stations[0]! }, null)).toMatchObject({ code: 300014 })
  })
})
