import type { Db } from '../connection'
import { row, value } from '../query'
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

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const id = await value(db, db.insertInto('users').values({
    phone: user.phone,
    password_hash: user.password?.hash ?? null,
    password_salt: user.password?.salt ?? null,
    nickname: user.nickname ?? null,
    is_operator: user.isOperator ? 1 : 0,
    created_at: user.createdAt,
  }).returning('id'))
  return id!
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | null> {
  const found = await row(db, db.selectFrom('users')
    .select(['id', 'phone', 'nickname', 'avatar', 'sex', 'is_operator as isOperator']).where('phone', '=', phone))
  return found ? { ...found, isOperator: found.isOperator === 1 } : null
}

export async function findPasswordHash(db: Db, userId: number): Promise<PasswordHash | null> {
  const found = await row(db, db.selectFrom('users').select(['password_hash as hash', 'password_salt as salt']).where('id', '=', userId))
  return found?.hash && found.salt ? { hash: found.hash, salt: found.salt } : null
}
