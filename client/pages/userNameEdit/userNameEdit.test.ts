import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RIDER } from '../../app/testing/sessionFixtures'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import UserNameEditPage from './userNameEdit'

let env: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  env = createTestApp()
  Object.assign(env.app.globalData, { isLogin: true, userPhone: RIDER.phone, userName: '骑手小澄' })
  // The edited page lies on top of the profile page, so going back by one has a page to reach.
  env.t.setStack([
    { path: 'pages/userInfo/userInfo', query: {} },
    { path: 'pages/userNameEdit/userNameEdit', query: {} },
  ])
  // The name in the profile reply has blanks around it, so a page that trimmed the name it takes
  // over would fail the comparison with globalData.
  env.t.server
    .reply('/user/updateUserInfo', { code: 0, data: true })
    .reply('/user/getUserInfo', (request) => ({ code: 0, data: { username: '  新名字 ', avatar: null, balance: 0, bonus: 0, phone: request.params.phone } }))
})
afterEach(() => vi.useRealTimers())

const open = () => openPage(UserNameEditPage, { env, route: 'pages/userNameEdit/userNameEdit' })

describe('nickname page', () => {
  it('starts with the name held; "保存" is white with text and grey without', async () => {
    const { page } = await open()
    expect(page.state.userName).toBe('骑手小澄')
    expect(page.saveColor).toBe('#fff')
    // The colour follows the input itself; no save is needed for it to change.
    page.state.userName = ''
    expect(page.saveColor).toBe('#dadada')
  })

  it('says why an empty input is not saved', async () => {
    const { page } = await open()
    page.state.userName = ''
    await page.save()
    expect(env.t.server.requests).toEqual([])
    expect(env.t.toasts).toEqual([{ title: '昵称不能为空', icon: 'none', duration: 1500 }])
  })

  it("shows the service's refusal of a name, never a success, and stays open", async () => {
    env.t.server.reply('/user/updateUserInfo', { code: 400, msg: '昵称不能超过20个字', data: null })
    const { page } = await open()
    // 21 characters are one more than the refusal allows. Its text can only appear if the page
    // sends the name and leaves the length to the service.
    page.state.userName = '长'.repeat(21)
    await page.save()
    // 5000 ms would bring out the 2000 ms return of a success if one had been scheduled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.t.toasts).toEqual([{ title: '昵称不能超过20个字', icon: 'none', duration: 2000 }])
    expect(env.t.navigation).toEqual([])
  })

  it('saves once and leaves one page for a double tap', async () => {
    const { page } = await open()
    page.state.userName = '新名字'
    // Two calls overlap and a third follows the finished save before the return is due. Together
    // they may send one update and go back once; a second return would leave the profile page too.
    await Promise.all([page.save(), page.save()])
    await page.save()
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.t.server.sent('/user/updateUserInfo')).toHaveLength(1)
    expect(env.t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('sends blanks as typed, takes the name the server then holds, and goes back 2000 ms after the toast', async () => {
    const { page } = await open()
    page.state.userName = '  新名字 '
    await page.save()
    expect(env.t.server.last('/user/updateUserInfo')?.params).toEqual({ phone: RIDER.phone, nickName: '  新名字 ' })
    expect(env.app.globalData.userName).toBe('  新名字 ')
    expect(env.t.toasts).toEqual([{ title: '修改成功！', icon: 'none', duration: 2000, mask: true }])
    // The return is still pending at 1999 ms and happens with the next millisecond.
    await vi.advanceTimersByTimeAsync(1999)
    expect(env.t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['the update fails in transport', '/user/updateUserInfo', new TransportError('offline'), []],
    ['the profile is refused', '/user/getUserInfo', { code: 300000, msg: '用户不存在' }, ['获取用户信息出错getUserInfo']],
    ['the profile after the save gets no reply', '/user/getUserInfo', new TransportError('offline'), []],
  ])('stays open and usable when %s', async (_, path, reply, toasts) => {
    env.t.server.reply(path, reply)
    const { page } = await open()
    page.state.userName = '新名字'
    void page.save()
    await flush(30)
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.t.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(env.t.navigation).toEqual([])
    expect(env.app.globalData.userName).toBe('骑手小澄')
    expect(page.state.saving).toBe(false)
  })
})
