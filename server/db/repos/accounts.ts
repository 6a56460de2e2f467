import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, row, rows, value } from '../query'
import { referencesTo } from '../schema'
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

const accountColumns = ['id', 'phone', 'nickname', 'avatar', 'sex', 'union_id as unionId', 'open_id as openId',
  'password_hash as passwordHash', 'password_salt as passwordSalt'] as const

const toAccount = (found: AccountRow | null): Account | null => {
  if (!found) return null
  const { passwordHash, passwordSalt, ...rest } = found
  // Hash and salt count only as a pair: if either is missing, the account has no password.
  return { ...rest, password: passwordHash && passwordSalt ? { hash: passwordHash, salt: passwordSalt } : null }
}

export function accountsRepo(db: Db) {
  const accounts = db.selectFrom('users').select(accountColumns)
  return {
    byPhone: async (phone: string) => toAccount(await row(db, accounts.where('phone', '=', phone))),
    byUnionId: async (unionId: string) => toAccount(await row(db, accounts.where('union_id', '=', unionId))),
    byId: async (id: number) => toAccount(await row(db, accounts.where('id', '=', id))),

    async insert(account: { phone: string | null; password: PasswordHash | null; unionId?: string | null; openId?: string | null; nickname?: string | null; avatar?: string | null; createdAt: number }): Promise<number> {
      const id = await value(db, db.insertInto('users').values({
        phone: account.phone,
        password_hash: account.password?.hash ?? null,
        password_salt: account.password?.salt ?? null,
        union_id: account.unionId ?? null,
        open_id: account.openId ?? null,
        nickname: account.nickname ?? null,
        avatar: account.avatar ?? null,
        created_at: account.createdAt,
      }).returning('id'))
      return id!
    },

    async setPassword(id: number, password: PasswordHash): Promise<void> {
      await changes(db, db.updateTable('users').set({ password_hash: password.hash, password_salt: password.salt }).where('id', '=', id))
    },

    /** Ends every session of the account. */
    async endSessions(id: number): Promise<void> {
      await changes(db, db.deleteFrom('sessions').where('user_id', '=', id))
    },

    /** Gives the account this WeChat identity; an open id it is not told keeps the one it has. */
    async setWeChat(id: number, unionId: string, openId: string | null): Promise<void> {
      await changes(db, sql`UPDATE users SET union_id = ${unionId}, open_id = COALESCE(${openId}, open_id) WHERE id = ${id}`)
    },

    /** Binds the phone number to the account; an open id it is not told keeps the one it has. */
    async setPhone(id: number, phone: string, openId: string | null): Promise<void> {
      await changes(db, sql`UPDATE users SET phone = ${phone}, open_id = COALESCE(${openId}, open_id) WHERE id = ${id}`)
    },

    /** Saves the profile fields given; a null keeps what the account has. */
    async updateProfile(id: number, profile: { nickname: string | null; avatar: string | null; city: string | null; province: string | null }): Promise<void> {
      await changes(db, sql`
        UPDATE users SET nickname = COALESCE(${profile.nickname}, nickname), avatar = COALESCE(${profile.avatar}, avatar),
                         city = COALESCE(${profile.city}, city), province = COALESCE(${profile.province}, province)
        WHERE id = ${id}`)
    },

    /** Removes the account; every table that holds a user's data refers to it with ON DELETE CASCADE. */
    async remove(id: number): Promise<void> {
      await changes(db, db.deleteFrom('users').where('id', '=', id))
    },
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Moves everything one account holds to another, so the first can go without losing anything:
 * balances are added up per project, and every other row that names the account (account
 * records, charges, recharge orders, card bindings, repair reports, ...) names the other from
 * now on. Its sessions end. Run it inside the transaction that removes the account.
 */
export async function moveAccountInto(db: Db, from: number, to: number): Promise<void> {
  await changes(db, sql`
    INSERT INTO user_balances (user_id, project_id, balance_fen, bonus_fen, freeze_fen)
    SELECT ${to}, project_id, balance_fen, bonus_fen, freeze_fen FROM user_balances WHERE user_id = ${from} AND true
    ON CONFLICT (user_id, project_id) DO UPDATE SET
      balance_fen = user_balances.balance_fen + excluded.balance_fen,
      bonus_fen = user_balances.bonus_fen + excluded.bonus_fen,
      freeze_fen = user_balances.freeze_fen + excluded.freeze_fen`)
  await changes(db, db.deleteFrom('user_balances').where('user_id', '=', from))
  await changes(db, db.deleteFrom('sessions').where('user_id', '=', from))
  // Whatever else refers to users, as the schema says: a table added later moves with the rest.
  for (const { table, column } of await referencesTo(db, 'users')) {
    if (table === 'user_balances' || table === 'sessions') continue
    await changes(db, sql`UPDATE ${sql.raw(quoted(table))} SET ${sql.raw(quoted(column))} = ${to} WHERE ${sql.raw(quoted(column))} = ${from}`)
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
  return row(db, db.selectFrom('projects').select(['id', 'name', 'project_type as projectType']).where('id', '=', projectId))
}

export interface AccountRecordRow {
  readonly id: number
  readonly type: string
  /** Signed: credits positive, debits negative. */
  readonly amountFen: number
  readonly createdAt: number
}

/** A page of the records of one of the user's accounts, newest first. */
export function listAccountRecords(db: Db, userId: number, projectId: number, page: { limit: number; offset: number }): Promise<AccountRecordRow[]> {
  return rows(db, db.selectFrom('account_records').select(['id', 'type_key as type', 'amount_fen as amountFen', 'created_at as createdAt'])
    .where('user_id', '=', userId).where('project_id', '=', projectId).orderBy('id', 'desc').limit(page.limit).offset(page.offset))
}
