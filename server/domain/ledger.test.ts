import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { changes, rows, transact } from '../db/query'
import { insertUser } from '../db/repos/users'
import { testDatabase } from '../testing/testApp'
import { createLedger, findLedgerMismatches, InsufficientFundsError, type Ledger } from './ledger'

/**
 * Setup inserts a row only for project 7, yet moves on 0 must succeed too; the two ids keep
 * separate balances for the same user.
 */
const common = 0
const project = 7

describe('ledger', () => {
  let db: Db
  let ledger: Ledger
  let userId: number

  beforeEach(async () => {
    const context = await testDatabase()
    db = context.db
    ledger = createLedger(db, context.clock)
    await changes(db, sql`INSERT INTO projects (id, name, project_type) VALUES (${project}, 'P', 2)`)
    userId = await insertUser(db, { phone: '13900000000', password: null, createdAt: 0 })
  })

  // Reads the table directly instead of asking the ledger, in insertion order, so the running
  // balances can be followed row by row.
  const records = async () =>
    (await rows(db, sql`SELECT project_id, type_key, amount_fen, balance_after_fen FROM account_records ORDER BY id`))

  // Moves on the two balances are interleaved to show that each running balance counts its own
  // project only: common goes 5000, 4700, 5000 while the project goes 2000, 0.
  it('keeps every balance equal to the sum of its records, with a running balance on each record', async () => {
    await ledger.credit(userId, common, 5000, 'RECHARGE')
    await ledger.debit(userId, common, 300, 'CHARGING', 'box 1001')
    await ledger.credit(userId, project, 2000, 'PROPRIETARY_PROJECT_RECHARGE')
    await ledger.credit(userId, common, 300, 'CHARGING_REFUND')
    // Debits exactly what is left, so a balance may reach zero.
    const last = await ledger.debit(userId, project, 2000, 'PROPRIETARY_PROJECT_CHARGING')

    expect(last.balanceAfterFen).toBe(0)
    expect((await ledger.balanceOf(userId, common)).balanceFen).toBe(5000)
    expect((await ledger.balanceOf(userId, project)).balanceFen).toBe(0)
    expect(await records()).toEqual([
      { project_id: common, type_key: 'RECHARGE', amount_fen: 5000, balance_after_fen: 5000 },
      { project_id: common, type_key: 'CHARGING', amount_fen: -300, balance_after_fen: 4700 },
      { project_id: project, type_key: 'PROPRIETARY_PROJECT_RECHARGE', amount_fen: 2000, balance_after_fen: 2000 },
      { project_id: common, type_key: 'CHARGING_REFUND', amount_fen: 300, balance_after_fen: 5000 },
      { project_id: project, type_key: 'PROPRIETARY_PROJECT_CHARGING', amount_fen: -2000, balance_after_fen: 0 },
    ])
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it('refuses a debit the balance does not cover and changes nothing', async () => {
    await ledger.credit(userId, common, 100, 'RECHARGE')
    await expect(ledger.debit(userId, common, 101, 'CHARGING')).rejects.toThrow(InsufficientFundsError)
    // The user has 100 fen in the common balance, but it must not cover a debit on the project.
    await expect(ledger.debit(userId, project, 1, 'CHARGING')).rejects.toThrow(InsufficientFundsError)
    expect((await ledger.balanceOf(userId, common)).balanceFen).toBe(100)
    expect(await records()).toHaveLength(1)
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it('rolls a move back with the transaction around it', async () => {
    const order = transact(db, async (trx) => {
      await ledger.within(trx).credit(userId, common, 500, 'RECHARGE')
      await ledger.within(trx).debit(userId, common, 800, 'CHARGING')
    })
    await expect(order).rejects.toThrow(InsufficientFundsError)
    expect((await ledger.balanceOf(userId, common)).balanceFen).toBe(0)
    expect(await records()).toEqual([])
  })

  // NaN and 1.5 are valid numbers to the type checker, so only the runtime check keeps them out of
  // the balance.
  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %d', async (amount) => {
    await expect(ledger.credit(userId, common, amount, 'RECHARGE')).rejects.toThrow(RangeError)
    expect(await records()).toEqual([])
  })

  it('refuses a type whose sign contradicts the move', async () => {
    // The client draws CHARGING as a debit; a credit under that key would show the wrong sign.
    await expect(ledger.credit(userId, common, 100, 'CHARGING' as never)).rejects.toThrow(TypeError)
    // The balance is empty here, so a TypeError instead of InsufficientFundsError shows that the
    // type is checked before the funds.
    await expect(ledger.debit(userId, common, 100, 'RECHARGE' as never)).rejects.toThrow(TypeError)
  })

  it('refuses a move for an unknown user or project without leaving a record', async () => {
    await expect(ledger.credit(userId + 1, common, 100, 'RECHARGE')).rejects.toThrow(/foreign key/i)
    await expect(ledger.credit(userId, 99, 100, 'RECHARGE')).rejects.toThrow(/foreign key/i)
    expect(await records()).toEqual([])
  })

  it('reports a balance written around the ledger', async () => {
    await ledger.credit(userId, common, 100, 'RECHARGE')
    // Changes the balance without adding a record, leaving 999 against a record sum of 100.
    await changes(db, sql`UPDATE user_balances SET balance_fen = 999`)
    expect(await findLedgerMismatches(db)).toEqual([{ userId, projectId: common, balanceFen: 999, recordsFen: 100 }])
  })
})
