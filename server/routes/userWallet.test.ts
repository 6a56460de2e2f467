import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp, type TestContext } from '../testing/testApp'
import { userIdOf, walletApi } from '../testing/walletSupport'

let context: TestContext
beforeEach(async () => {
  context = await testApp({ seed: true })
})
afterEach(() => context.app.close())

it.each([
  ['1001', { balance: 50, projectType: 1, projectId: 0, projectName: '' }],
  ['1002', { balance: 20, projectType: 2, projectId: 1, projectName: '西溪园区专享' }],
])('answers the balance that pays at box %s', async (boxNum, data) => {
  const reply = await walletApi(context.app).get('/user/getUserBalance', { boxNum, personalUserId: await userIdOf(context) })
  expect(reply).toMatchObject({ code: 0, data })
})

it.each([
  [{ boxNum: '9999', personalUserId: 'rider' }, '设备不存在'],
  [{ boxNum: '1001', personalUserId: '9999' }, '用户不存在'],
  [{ boxNum: '', personalUserId: 'rider' }, '设备不存在'],
])('refuses %j', async (values, msg) => {
  const personalUserId = values.personalUserId === 'rider' ? String(await userIdOf(context)) : values.personalUserId
  expect(await walletApi(context.app).get('/user/getUserBalance', { ...values, personalUserId })).toMatchObject({ msg, data: null })
})
