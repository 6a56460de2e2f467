/*
 * Reads and writes user accounts, and reads the balances and projects that go with them. The three
 * account lookups share one column list and one mapping, so each returns the same shape, or null
 * when no row matches. All of it runs on the Db it is given, so passing a transaction makes these
 * queries part of that transaction.
 */
import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, row, rows, value } from '../query'
import type { PasswordHash } from '../../domain/passwords'

/** A user as the session side sees it: how the account signs in, and its profile. */
export interface Account {
  readonly id: number
  readonly phone: string | null
  readonly nickname: string | null
  readonly avatar: string | null
  readonly sex: 0 | 1 | 2
  readonly unionId: string | null
  readonly openId: string | null
  /**
   * Null when the account has no password set.
   */
  readonly password: PasswordHash | null
}

interface AccountRow extends Omit<Account, 'password'> {
  readonly passwordHash: string | null
  readonly passwordSalt: string | null
}

/**
 * The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower case;
 * without them the rows would not match AccountRow.
 */
const columns = sql`id, phone, nickname, avatar, sex, union_id AS "unionId", open_id AS "openId",
  password_hash AS "passwordHash", password_salt AS "passwordSalt"`

const toAccount = (found: AccountRow | null): Account | null => {
  if (!found) return null
  const { passwordHash, passwordSalt, ...rest } = found
  // Hash and salt count only as a pair: if either is missing, the account has no password.
  return { ...rest, password: passwordHash && passwordSalt ? { hash: passwordHash, salt: passwordSalt } : null }
}

export function accountsRepo(db: Db) {
  return {
    byPhone: async (phone: string) => toAccount(await row<AccountRow>(db, sql`SELECT ${columns} FROM users WHERE phone = ${phone}`)),
    byUnionId: async (unionId: string) => toAccount(await row<AccountRow>(db, sql`SELECT ${columns} FROM users WHERE union_id = ${unionId}`)),
    byId: async (id: number) => toAccount(await row<AccountRow>(db, sql`SELECT ${columns} FROM users WHERE id = ${id}`)),

    async insert(account: { phone: string | null; password: PasswordHash | null; unionId?: string | null; openId?: string | null; nickname?: string | null; avatar?: string | null; createdAt: number }): Promise<number> {
      const id = await value<number>(db, sql`
        INSERT INTO users (phone, password_hash, password_salt, union_id, open_id, nickname, avatar, created_at)
        VALUES (${account.phone}, ${account.password?.hash ?? null}, ${account.password?.salt ?? null}, ${account.unionId ?? null},
                ${account.openId ?? null}, ${account.nickname ?? null}, ${account.avatar ?? null}, ${account.createdAt})
        RETURNING id`)
      // An insert that succeeds returns its one row, and one that fails throws, so the id is never
      // null here.
      return id!
    },

    // An unknown id changes no row and raises no error.
    async setPassword(id: number, password: PasswordHash): Promise<void> {
      await changes(db, sql`UPDATE users SET password_hash = ${password.hash}, password_salt = ${password.salt} WHERE id = ${id}`)
    },
  }
}

export type AccountsRepo = ReturnType<typeof accountsRepo>

export interface BalanceRow {
  readonly projectId: number
  readonly projectName: string
  readonly projectType: number
  readonly balanceFen: number
  readonly bonusFen: number
  readonly freezeFen: number
}

/**
 * The user's balances: the common account always (every user has one, empty at first), then
 * each proprietary project the user holds money in, by project id.
 */
export function listBalances(db: Db, userId: number): Promise<BalanceRow[]> {
  // The user id belongs in the join condition: in WHERE it would drop project 0 for a user without
  // a balance there. A user with money only in project 7 gets project 0 with zeros, then project
  // 7; a project 9 without a row for this user is left out.
  return rows<BalanceRow>(db, sql`
    SELECT p.id AS "projectId", p.name AS "projectName", p.project_type AS "projectType",
           COALESCE(b.balance_fen, 0) AS "balanceFen", COALESCE(b.bonus_fen, 0) AS "bonusFen",
           COALESCE(b.freeze_fen, 0) AS "freezeFen"
    FROM projects p LEFT JOIN user_balances b ON b.project_id = p.id AND b.user_id = ${userId}
    WHERE p.id = 0 OR b.user_id IS NOT NULL
    ORDER BY p.id`)
}

export function findProject(db: Db, projectId: number): Promise<{ id: number; name: string; projectType: number } | null> {
  return row(db, sql`SELECT id, name, project_type AS "projectType" FROM projects WHERE id = ${projectId}`)
}
