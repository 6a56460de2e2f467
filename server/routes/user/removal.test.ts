import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { useSeededService } from '../../testing/seededService'
import type { LoginData } from './testing'

const service = useSeededService()

const login = async (phone: string) =>
  (await service.api.post<LoginData>('/user/loginByType', { authInfo: phone, jump: 0, loginType: 3, password: 'demo123456' })).data
const remove = (userId: number | string, token?: string | null) => service.api.call<boolean | null>('DELETE', '/user/removeUserById', { userId }, token)

const rowsOf = (userId: number) =>
  service.context.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users WHERE id = @userId) AS users,
              (SELECT COUNT(*) FROM sessions WHERE user_id = @userId) AS sessions,
              (SELECT COUNT(*) FROM user_balances WHERE user_id = @userId) AS balances,
              (SELECT COUNT(*) FROM account_records WHERE user_id = @userId) AS records`,
    )
    .get({ userId })

describe('account removal', () => {
  it("removes the token's own account with everything it holds, and the token dies with it", async () => {
    const rider = await login(demoAccounts.rider.phone)
    expect(rowsOf(rider.id)).toEqual({ users: 1, sessions: 1, balances: 2, records: 2 })
    expect(await remove(rider.id, rider.token)).toMatchObject({ code: 0, data: true })
    expect(rowsOf(rider.id)).toEqual({ users: 0, sessions: 0, balances: 0, records: 0 })
    expect(await service.api.get('/user/getLoginInfoByUserId', { userId: rider.id }, rider.token)).toMatchObject({ code: 300014 })
    expect(await service.api.get('/user/getUserInfo', { phone: demoAccounts.rider.phone }, rider.token)).toMatchObject({ code: 300014 })
  })

  it.each([
    ['no token', () => null, 300014],
    ['an unknown token', () => 'f'.repeat(64), 300014],
    ['the token of another user', (operator: LoginData) => operator.token, 403],
  ])('refuses %s and removes nothing', async (_, tokenOf, code) => {
    const rider = await login(demoAccounts.rider.phone)
    const operator = await login(demoAccounts.operator.phone)
    expect(await remove(rider.id, tokenOf(operator))).toMatchObject({ code, data: null })
    expect(rowsOf(rider.id)).toMatchObject({ users: 1, balances: 2 })
  })

  it.each([
    ['SQL in the user id', "1 OR 1=1"],
    ['an oversized user id', '9'.repeat(500)],
  ])('refuses %s cleanly', async (_, userId) => {
    const rider = await login(demoAccounts.rider.phone)
    const users = service.context.db.prepare('SELECT COUNT(*) FROM users').pluck()
    const before = users.get()
    const reply = await remove(userId, rider.token)
    expect(reply.status).toBeLessThan(500)
    expect(reply.code).not.toBe(0)
    expect(users.get()).toBe(before)
  })

  it('finds every table that refers to users ready to go with the user', () => {
    const tables = service.context.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const blocking = tables.flatMap((table) =>
      (service.context.db.prepare('SELECT "table", "from", on_delete FROM pragma_foreign_key_list(?)').all(table) as {
        table: string
        from: string
        on_delete: string
      }[])
        .filter((key) => key.table === 'users' && !['CASCADE', 'SET NULL'].includes(key.on_delete))
        .map((key) => `${table}.${key.from} (ON DELETE ${key.on_delete})`),
    )
    // A reference without a delete action would make the removal of its users fail.
    expect(blocking).toEqual([])
  })
})
