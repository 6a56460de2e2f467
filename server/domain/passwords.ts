import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
const keyLength = 64

export interface PasswordHash {
  /** hex */
  readonly hash: string
  /** hex */
  readonly salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, keyLength)
  return { hash: hash.toString('hex'), salt: salt.toString('hex') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  // timingSafeEqual throws on unequal lengths, so a stored hash that is not 64 bytes is refused
  // here, before the slow derivation.
  if (expected.length !== keyLength) return false
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'hex'), keyLength)
  return timingSafeEqual(actual, expected)
}

let dummy: Promise<PasswordHash> | undefined

/**
 * Checks a password for a phone that may have no account: without one, the password is checked
 * against a hash made once for nobody, so an unknown phone takes as long as a known one.
 */
export async function verifyPasswordOrNothing(password: string, stored: PasswordHash | null): Promise<boolean> {
  if (stored !== null) return verifyPassword(password, stored)
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await dummy)
  return false
}
