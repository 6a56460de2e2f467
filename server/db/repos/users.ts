import type { Db } from '../connection'
import type { PasswordHash } from '../../domain/passwords'

export interface NewUser {
  readonly phone: string | null
  readonly password: PasswordHash | null
  readonly nickname?: string | null
  readonly isOperator?: boolean
  readonly createdAt: number
}

export interface UserRow {
  readonly id: number
  readonly phone: string | null
  readonly nickname: string | null
  readonly avatar: string | null
  readonly sex: 0 | 1 | 2
  readonly isOperator: boolean
}

export function insertUser(db: Db, user: NewUser): number {
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO users (phone, password_hash, password_salt, nickname, is_operator, created_at)
              VALUES (?, ?, ?, ?, ?, ?)`)
    .run(
      user.phone,
      user.password?.hash ?? null,
      user.password?.salt ?? null,
      user.nickname ?? null,
      user.isOperator ? 1 : 0,
      user.createdAt,
    )
  return Number(lastInsertRowid)
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  const row = db
    .prepare(`SELECT id, phone, nickname, avatar, sex, is_operator AS isOperator FROM users WHERE phone = ?`)
    .get(phone) as (Omit<UserRow, 'isOperator'> & { isOperator: number }) | undefined
  return row ? { ...row, isOperator: row.isOperator === 1 } : null
}

export function findPasswordHash(db: Db, userId: number): PasswordHash | null {
  const row = db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE id = ?').get(userId) as
    | { hash: string | null; salt: string | null }
    | undefined
  return row?.hash && row.salt ? { hash: row.hash, salt: row.salt } : null
}
