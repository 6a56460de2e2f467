import type { Db } from '../connection'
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
  readonly password: PasswordHash | null
}

interface AccountRow extends Omit<Account, 'password'> {
  readonly passwordHash: string | null
  readonly passwordSalt: string | null
}

const columns = `id, phone, nickname, avatar, sex, union_id AS unionId, open_id AS openId,
  password_hash AS passwordHash, password_salt AS passwordSalt`

const toAccount = (row: AccountRow | undefined): Account | null => {
  if (!row) return null
  const { passwordHash, passwordSalt, ...rest } = row
  return { ...rest, password: passwordHash && passwordSalt ? { hash: passwordHash, salt: passwordSalt } : null }
}

export function accountsRepo(db: Db) {
  const byPhone = db.prepare(`SELECT ${columns} FROM users WHERE phone = ?`)
  const byUnionId = db.prepare(`SELECT ${columns} FROM users WHERE union_id = ?`)
  const byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`)
  return {
    byPhone: (phone: string) => toAccount(byPhone.get(phone) as AccountRow | undefined),
    byUnionId: (unionId: string) => toAccount(byUnionId.get(unionId) as AccountRow | undefined),
    byId: (id: number) => toAccount(byId.get(id) as AccountRow | undefined),

    insert(account: { phone: string | null; password: PasswordHash | null; unionId?: string | null; openId?: string | null; nickname?: string | null; avatar?: string | null; createdAt: number }): number {
      const { lastInsertRowid } = db
        .prepare(`INSERT INTO users (phone, password_hash, password_salt, union_id, open_id, nickname, avatar, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(
          account.phone,
          account.password?.hash ?? null,
          account.password?.salt ?? null,
          account.unionId ?? null,
          account.openId ?? null,
          account.nickname ?? null,
          account.avatar ?? null,
          account.createdAt,
        )
      return Number(lastInsertRowid)
    },

    setPassword(id: number, password: PasswordHash): void {
      db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(password.hash, password.salt, id)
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
export function listBalances(db: Db, userId: number): BalanceRow[] {
  return db
    .prepare(
      `SELECT p.id AS projectId, p.name AS projectName, p.project_type AS projectType,
              COALESCE(b.balance_fen, 0) AS balanceFen, COALESCE(b.bonus_fen, 0) AS bonusFen,
              COALESCE(b.freeze_fen, 0) AS freezeFen
       FROM projects p LEFT JOIN user_balances b ON b.project_id = p.id AND b.user_id = @userId
       WHERE p.id = 0 OR b.user_id IS NOT NULL
       ORDER BY p.id`,
    )
    .all({ userId }) as BalanceRow[]
}

export function findProject(db: Db, projectId: number): { id: number; name: string; projectType: number } | null {
  return (
    (db.prepare('SELECT id, name, project_type AS projectType FROM projects WHERE id = ?').get(projectId) as
      | { id: number; name: string; projectType: number }
      | undefined) ?? null
  )
}
