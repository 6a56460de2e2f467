import { describe, expect, it, vi } from 'vitest'

// Counts the key derivations, the slow part of a password check.
const derivations = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return {
    ...actual,
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      derivations.count++
      return actual.scrypt(...args)
    },
  }
})

const { hashPassword, verifyPasswordOrNothing } = await import('./passwords')

const derivationsOf = async (check: () => Promise<boolean>) => {
  derivations.count = 0
  const matched = await check()
  return { matched, derivations: derivations.count }
}

describe('a password check', () => {
  it('does the same work for a phone without an account as for one with', async () => {
    const stored = await hashPassword('secret-1')
    // The first check for nobody also makes the hash it checks against; later ones only check.
    await verifyPasswordOrNothing('warm-up', null)
    expect(await derivationsOf(() => verifyPasswordOrNothing('secret-1', stored))).toEqual({ matched: true, derivations: 1 })
    expect(await derivationsOf(() => verifyPasswordOrNothing('wrong', stored))).toEqual({ matched: false, derivations: 1 })
    expect(await derivationsOf(() => verifyPasswordOrNothing('secret-1', null))).toEqual({ matched: false, derivations: 1 })
  })
})
