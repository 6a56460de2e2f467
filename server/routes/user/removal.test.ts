/*
 * Checks that users can remove their own account and nobody else's, and that nothing of it stays
 * behind. The tests log in as demo users, send the removal and compare row counts before and
 * after. The last test reads the foreign keys from the database's own catalog, on PostgreSQL or
 * SQLite, so a newly added table is covered without being listed here.
 */
import { sql } from 'kysely'
import { engineOf, type Db } from '../../db/connection'
import { row, rows, value } from '../../db/query'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { useSeededService } from '../../testing/seededService'
import type { LoginData } from './testing'

const service = useSeededService()

/**
 * Each call opens a session, which is the one session that `rowsOf` counts for the rider.
 */
const login = async (phone: string) =>
  (await service.api.post<LoginData>('/user/loginByType', { authInfo: phone, jump: 0, loginType: 3, password: 'demo123456' })).data
/**
 * The id may be text so that malformed values can be sent as well.
 */
const remove = (userId: number | string, token?: string | null) => service.api.call<boolean | null>('DELETE', '/user/removeUserById', { userId }, token)

/**
 * Reads the four counts as one row, so a single comparison covers the user and the data that hangs
 * on it.
 */
const rowsOf = (userId: number) =>
  row(service.context.db, sql`
    SELECT (SELECT COUNT(*) FROM users WHERE id = ${userId}) AS users,
           (SELECT COUNT(*) FROM sessions WHERE user_id = ${userId}) AS sessions,
           (SELECT COUNT(*) FROM user_balances WHERE user_id = ${userId}) AS balances,
           (SELECT COUNT(*) FROM account_records WHERE user_id = ${userId}) AS records`)

/** Every foreign key that points at users, with its table, column and delete action. */
const referencesToUsers = (db: Db) =>
  engineOf(db) === 'postgres'
    ? rows<{ table: string; from: string; onDelete: string }>(db, sql`
        SELECT kcu.table_name AS "table", kcu.column_name AS "from", rc.delete_rule AS "onDelete"
        FROM information_schema.referential_constraints rc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.constraint_name
        WHERE ccu.table_name = 'users' AND kcu.table_schema = 'public'`)
    : rows<{ table: string; from: string; onDelete: string }>(db, sql`
        SELECT m.name AS "table", k."from", k.on_delete AS "onDelete"
        FROM sqlite_master m, pragma_foreign_key_list(m.name) k
        WHERE m.type = 'table' AND k."table" = 'users'`)

describe('account removal', () => {
  it("removes the token's own account with everything it holds, and the token dies with it", async () => {
    const rider = await login(demoAccounts.rider.phone)
    // Shows that there is something to lose; without it the zeros below could come from an account
    // that was empty from the start.
    expect(await rowsOf(rider.id)).toEqual({ users: 1, sessions: 1, balances: 2, records: 2 })
    expect(await remove(rider.id, rider.token)).toMatchObject({ code: 0, data: true })
    expect(await rowsOf(rider.id)).toEqual({ users: 0, sessions: 0, balances: 0, records: 0 })
    // The session row went with the user, so the token is refused as one that no longer exists, on
    // both routes.
    expect(await service.api.get('/user/getLoginInfoByUserId', { userId: rider.id }, rider.token)).toMatchObject({ code: 300014 })
    expect(await service.api.get('/user/getUserInfo', { phone: demoAccounts.rider.phone }, rider.token)).toMatchObject({ code: 300014 })
  })

  // The token is given as a function because the operator's token exists only once the test has
  // logged in. The first two cases fail for lack of a session, the third because the session
  // belongs to a different user than the id sent.
  it.each([
    ['no token', () => null, 300014],
    ['an unknown token', () => 'f'.repeat(64), 300014],
    ['the token of another user', (operator: LoginData) => operator.token, 403],
  ])('refuses %s and removes nothing', async (_, tokenOf, code) => {
    const rider = await login(demoAccounts.rider.phone)
    const operator = await login(demoAccounts.operator.phone)
    expect(await remove(rider.id, tokenOf(operator))).toMatchObject({ code, data: null })
    expect(await rowsOf(rider.id)).toMatchObject({ users: 1, balances: 2 })
  })

  // The first id has 8 characters and fits the schema's limit of 20, so length alone does not stop
  // it; the second, with 500 digits, does not fit.
  it.each([
    ['SQL in the user id', "1 OR 1=1"],
    ['an oversized user id', '9'.repeat(500)],
  ])('refuses %s cleanly', async (_, userId) => {
    const rider = await login(demoAccounts.rider.phone)
    // Counts the whole table, since a condition such as 1=1 taking effect would remove other users
    // too.
    const users = () => value(service.context.db, sql`SELECT COUNT(*) FROM users`)
    const before = await users()
    const reply = await remove(userId, rider.token)
    expect(reply.status).toBeLessThan(500)
    expect(reply.code).not.toBe(0)
    expect(await users()).toBe(before)
  })

  it('finds every table that refers to users ready to go with the user', async () => {
    // CASCADE removes the referring rows and SET NULL detaches them; every other action is listed
    // by table and column, so a failure names the key to change.
    const blocking = (await referencesToUsers(service.context.db))
      .filter((key) => !['CASCADE', 'SET NULL'].includes(key.onDelete))
      .map((key) => `${key.table}.${key.from} (ON DELETE ${key.onDelete})`)
    // A reference without a delete action would make the removal of its users fail.
    expect(blocking).toEqual([])
  })
})
