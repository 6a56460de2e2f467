/*
 * Creates users and looks them up by phone, with the password hash kept on a path of its own.
 * findUserByPhone never selects hash or salt, so a UserRow can be passed on without them; a
 * password check takes the row's id to findPasswordHash.
 */
import { sql } from 'kysely'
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

/**
 * Phone and password may both be null. Hash and salt come from one object, so they are stored
 * together or both left null.
 */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const id = await value<number>(db, sql`
    INSERT INTO users (phone, password_hash, password_salt, nickname, is_operator, created_at)
    VALUES (${user.phone}, ${user.password?.hash ?? null}, ${user.password?.salt ?? null}, ${user.nickname ?? null},
            ${user.isOperator ? 1 : 0}, ${user.createdAt})
    RETURNING id`)
  return id!
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | null> {
  const found = await row<Omit<UserRow, 'isOperator'> & { isOperator: number }>(db, sql`
    SELECT id, phone, nickname, avatar, sex, is_operator AS "isOperator" FROM users WHERE phone = ${phone}`)
  return found ? { ...found, isOperator: found.isOperator === 1 } : null
}

export async function findPasswordHash(db: Db, userId: number): Promise<PasswordHash | null> {
  const found = await row<{ hash: string | null; salt: string | null }>(db, sql`
    SELECT password_hash AS hash, password_salt AS salt FROM users WHERE id = ${userId}`)
  // Null covers both an unknown user and one without a password, so callers cannot tell the two
  // apart here.
  return found?.hash && found.salt ? { hash: found.hash, salt: found.salt } : null
}
