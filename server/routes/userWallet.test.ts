/*
 * Asks a seeded app, built anew for each test, which balance pays at a box, using the tests' own
 * sessions.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp, type TestContext } from '../testing/testApp'
import { ownSessions } from '../testing/sessionOf'
import { userIdOf, walletApi } from '../testing/walletSupport'

let context: TestContext
beforeEach(async () => {
  context = await testApp({ seed: true })
})
afterEach(() => context.app.close())

// Box 1001 falls under the common account, with project id 0 and a blank name; box 1002 belongs to
// project 1 and shows that project's separate balance.
it.each([
  ['1001', { balance: 50, projectType: 1, projectId: 0, projectName: '' }],
  ['1002', { balance: 20, projectType: 2, projectId: 1, projectName: '西溪园区专享' }],
])('answers the balance that pays at box %s', async (boxNum, data) => {
  const reply = await walletApi(context.app, ownSessions(context)).get('/user/getUserBalance', { boxNum, personalUserId: await userIdOf(context) })
  expect(reply).toMatchObject({ code: 0, data })
})

// An unknown box and an empty number get the same reply.
it.each([
  [{ boxNum: '9999' }, '设备不存在'],
  [{ boxNum: '' }, '设备不存在'],
])('refuses %j', async (values, msg) => {
  const personalUserId = await userIdOf(context)
  expect(await walletApi(context.app, ownSessions(context)).get('/user/getUserBalance', { ...values, personalUserId })).toMatchObject({ msg, data: null })
})
