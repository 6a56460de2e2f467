import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { insertUser } from '../db/repos/users'
import { testDatabase } from '../testing/testApp'
import { createLedger, findLedgerMismatches, InsufficientFundsError, type Ledger } from './ledger'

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
    db.prepare("INSERT INTO projects (id, name, project_type) VALUES (?, 'P', 2)").run(project)
    userId = insertUser(db, { phone: '13900000000', password: null, createdAt: 0 })
  })

  const records = () =>
    db.prepare('SELECT project_id, type_key, amount_fen, balance_after_fen FROM account_records ORDER BY id').all()

  it('keeps every balance equal to the sum of its records, with a running balance on each record', () => {
    ledger.credit(userId, common, 5000, 'RECHARGE')
    ledger.debit(userId, common, 300, 'CHARGING', 'box 1001')
    ledger.credit(userId, project, 2000, 'PROPRIETARY_PROJECT_RECHARGE')
    ledger.credit(userId, common, 300, 'CHARGING_REFUND')
    const last = ledger.debit(userId, project, 2000, 'PROPRIETARY_PROJECT_CHARGING')

    expect(last.balanceAfterFen).toBe(0)
    expect(ledger.balanceOf(userId, common).balanceFen).toBe(5000)
    expect(ledger.balanceOf(userId, project).balanceFen).toBe(0)
    expect(records()).toEqual([
      { project_id: common, type_key: 'RECHARGE', amount_fen: 5000, balance_after_fen: 5000 },
      { project_id: common, type_key: 'CHARGING', amount_fen: -300, balance_after_fen: 4700 },
      { project_id: project, type_key: 'PROPRIETARY_PROJECT_RECHARGE', amount_fen: 2000, balance_after_fen: 2000 },
      { project_id: common, type_key: 'CHARGING_REFUND', amount_fen: 300, balance_after_fen: 5000 },
      { project_id: project, type_key: 'PROPRIETARY_PROJECT_CHARGING', amount_fen: -2000, balance_after_fen: 0 },
    ])
    expect(findLedgerMismatches(db)).toEqual([])
  })

  it('refuses a debit the balance does not cover and changes nothing', () => {
    ledger.credit(userId, common, 100, 'RECHARGE')
    expect(() => ledger.debit(userId, common, 101, 'CHARGING')).toThrow(InsufficientFundsError)
    expect(() => ledger.debit(userId, project, 1, 'CHARGING')).toThrow(InsufficientFundsError)
    expect(ledger.balanceOf(userId, common).balanceFen).toBe(100)
    expect(records()).toHaveLength(1)
    expect(findLedgerMismatches(db)).toEqual([])
  })

  it('rolls a move back with the transaction around it', () => {
    const order = db.transaction(() => {
      ledger.credit(userId, common, 500, 'RECHARGE')
      ledger.debit(userId, common, 800, 'CHARGING')
    })
    expect(() => order()).toThrow(InsufficientFundsError)
    expect(ledger.balanceOf(userId, common).balanceFen).toBe(0)
    expect(records()).toEqual([])
  })

  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %d', (amount) => {
    expect(() => ledger.credit(userId, common, amount, 'RECHARGE')).toThrow(RangeError)
    expect(records()).toEqual([])
  })

  it('refuses a type whose sign contradicts the move', () => {
    // The client draws CHARGING as a debit; a credit under that key would show the wrong sign.
    expect(() => ledger.credit(userId, common, 100, 'CHARGING' as never)).toThrow(TypeError)
    expect(() => ledger.debit(userId, common, 100, 'RECHARGE' as never)).toThrow(TypeError)
  })

  it('refuses a move for an unknown user or project without leaving a record', () => {
    expect(() => ledger.credit(userId + 1, common, 100, 'RECHARGE')).toThrow(/FOREIGN KEY/)
    expect(() => ledger.credit(userId, 99, 100, 'RECHARGE')).toThrow(/FOREIGN KEY/)
    expect(records()).toEqual([])
  })

  it('reports a balance written around the ledger', () => {
    ledger.credit(userId, common, 100, 'RECHARGE')
    db.prepare('UPDATE user_balances SET balance_fen = 999').run()
    expect(findLedgerMismatches(db)).toEqual([{ userId, projectId: common, balanceFen: 999, recordsFen: 100 }])
  })
})
