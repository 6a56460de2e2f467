/*
 * Runs the demo seed on test databases and reads the rows back with plain SQL and the user
 * queries. Each test builds its own database, so none depends on what another left behind.
 * Expected balances and box states are written as literals, so a change to the demo data has to be
 * repeated here. The last test covers the guard and the rollback of the seeding itself.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { column, rows, value } from '../query'
import { findLedgerMismatches } from '../../domain/ledger'
import { verifyPassword } from '../../domain/passwords'
import { loadSettings } from '../../settings'
import { testDatabase } from '../../testing/testApp'
import { findPasswordHash, findUserByPhone } from '../repos/users'
import { demoAccounts } from './demo'
import { foundationSeed } from './foundation'
import { seedIfEmpty } from './index'

describe('demo seed', () => {
  it('seeds the demo accounts with DEMO_PASSWORD, salted apart', async () => {
    // The password is set explicitly, so the checks below prove that the hashes follow the
    // setting.
    const { db } = await testDatabase({ seed: true, settings: loadSettings({ DEMO_PASSWORD: 'open-sesame' }) })
    const rider = await findUserByPhone(db, demoAccounts.rider.phone)
    const operator = await findUserByPhone(db, demoAccounts.operator.phone)
    expect(rider).toMatchObject({ isOperator: false })
    expect(operator).toMatchObject({ isOperator: true })
    const riderHash = (await findPasswordHash(db, rider!.id))!
    const operatorHash = (await findPasswordHash(db, operator!.id))!
    expect(await verifyPassword('open-sesame', riderHash)).toBe(true)
    expect(await verifyPassword('demo123456', riderHash)).toBe(false)
    expect(await verifyPassword('open-sesame', operatorHash)).toBe(true)
    // Hashing once and storing the result for both accounts would fail here.
    expect(riderHash.salt).not.toBe(operatorHash.salt)
  })

  it('opens the rider balances through the ledger', async () => {
    const { db } = await testDatabase({ seed: true })
    const balances = (await rows(db, sql`SELECT b.project_id AS "projectId", p.project_type AS "projectType", b.balance_fen AS fen
                FROM user_balances b JOIN users u ON u.id = b.user_id JOIN projects p ON p.id = b.project_id
                WHERE u.phone = ${demoAccounts.rider.phone} ORDER BY b.project_id`))
    expect(balances).toEqual([
      { projectId: 0, projectType: 1, fen: 5000 },
      { projectId: 1, projectType: 2, fen: 2000 },
    ])
    // One record for each of the two opening credits; any further seeded record of the rider would
    // raise this count.
    expect((await value(db, sql`SELECT COUNT(*) FROM account_records a JOIN users u ON u.id = a.user_id WHERE u.phone = ${demoAccounts.rider.phone}`))).toBe(2)
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it('seeds the four demo boxes in their states', async () => {
    const { db } = await testDatabase({ seed: true })
    // The CASE turns socket states into numbers that can be summed: box 1001 has sockets 2, 5 and
    // 7 in use, which gives 3. The LEFT JOIN would keep a box without sockets in the result
    // instead of hiding it.
    const boxes = (await rows(db, sql`SELECT box_num AS "boxNum", p.project_type AS "projectType", status, online,
                       COUNT(s.id) AS sockets, SUM(CASE WHEN s.state = 'busy' THEN 1 ELSE 0 END) AS busy
                FROM boxes b JOIN projects p ON p.id = b.project_id LEFT JOIN sockets s ON s.box_id = b.id
                WHERE box_num IN ('1001', '1002', '1003', '1004')
                GROUP BY b.id, box_num, p.project_type, status, online ORDER BY box_num`))
    expect(boxes).toEqual([
      { boxNum: '1001', projectType: 1, status: 1, online: 1, sockets: 10, busy: 3 },
      { boxNum: '1002', projectType: 2, status: 1, online: 1, sockets: 10, busy: 1 },
      { boxNum: '1003', projectType: 1, status: 1, online: 0, sockets: 10, busy: 0 },
      { boxNum: '1004', projectType: 1, status: 0, online: 1, sockets: 10, busy: 0 },
    ])
    // Takes in every station, not just those of the four boxes above. The tolerance is 0.1 degrees
    // each way: a longitude of 120.2496 is 0.0896 off and passes, while one of 120.27 would fail.
    // Swapped coordinates would fail as well.
    const lnglats = (await column<string>(db, sql`SELECT lnglat FROM stations`)) 
    for (const text of lnglats) {
      const [lng, lat] = text.split(',').map(Number)
      // Hangzhou's centre, as GCJ-02 "lng,lat"
      expect(Math.abs(lng! - 120.16)).toBeLessThan(0.1)
      expect(Math.abs(lat! - 30.27)).toBeLessThan(0.1)
    }
  })

  it('seeds only an empty database, and all or nothing', async () => {
    const { db, clock, settings } = await testDatabase({ seed: true })
    const users = (await value(db, sql`SELECT COUNT(*) FROM users`))
    // The database already holds users and stations, so the call must return false and leave the
    // user count as it was.
    expect(await seedIfEmpty({ db, clock, settings })).toBe(false)
    expect((await value(db, sql`SELECT COUNT(*) FROM users`))).toBe(users)

    const fresh = await testDatabase()
    // Stands second in the list, so the foundation has already inserted its users when this one
    // rejects. A count of 0 afterwards therefore shows that the transaction was rolled back, not
    // that nothing was written.
    const failing = { name: 'failing', run: () => Promise.reject(new Error('boom')) }
    await expect(seedIfEmpty(fresh, [foundationSeed, failing])).rejects.toThrow('boom')
    expect((await value(fresh.db, sql`SELECT COUNT(*) FROM users`))).toBe(0)
  })
})
