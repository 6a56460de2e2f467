/*
 * Tests the profile page: the nickname refreshed on return, and the avatar change from picking
 * through upload and update to the profile read back. By default the picker hands over one file
 * and the server accepts each step, so a case only has to script the step that goes wrong. It then
 * checks how far the chain went, which toast appeared and which avatar the page holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RIDER } from '../../app/testing/sessionFixtures'
import { PickError, TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import UserInfoPage from './userInfo'

/**
 * The upload reply holds only the path 3f9a.png. This is the file-server prefix with that path
 * added, the address the update has to send.
 */
const NEW_AVATAR = 'https://service.test/files/3f9a.png'

let env: TestApp
beforeEach(() => {
  env = createTestApp()
  Object.assign(env.app.globalData, { isLogin: true, userPhone: RIDER.phone, userName: '骑手小澄', avatar: 'https://service.test/files/old.png' })
  env.t.platform.images.chooseImage = async (request) => {
    // The replacement records its own call, so that callsOf() can return the crop request later.
    env.t.calls.push({ service: 'images', op: 'chooseImage', args: [request] })
    return [{ path: 'blob:picked', size: 2048 }]
  }
  env.t.server
    .reply('/fileController/uploadFiles', { code: 0, data: [{ url: '3f9a.png', name: '3f9a.png' }] })
    .reply('/user/updateUserInfo', { code: 0, data: true })
    .reply('/user/getUserInfo', { code: 0, data: { username: '骑手小澄', avatar: NEW_AVATAR, balance: 1, bonus: 0, sex: 0 } })
})

const open = () => openPage(UserInfoPage, { env, route: 'pages/userInfo/userInfo' })

describe('profile page', () => {
  it('shows the name saved on the nickname page when the user comes back', async () => {
    const { page } = await open()
    expect(page.state).toEqual({ avatar: 'https://service.test/files/old.png', userName: '骑手小澄' })
    page.tapNickname()
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/userNameEdit/userNameEdit' }])
    // Imitates what a save on the nickname page leaves behind. The page state holds a copy of the
    // name, which changes only when onShow() reads globalData again.
    env.app.globalData.userName = '新名字'
    page.onShow()
    expect(page.state.userName).toBe('新名字')
  })

  it('crops the picked picture to 100 x 100, uploads it and shows the avatar the server then holds', async () => {
    const { page } = await open()
    await page.changeAvatar()
    await flush()
    expect(env.t.callsOf('images', 'chooseImage')[0]!.args[0]).toMatchObject({
      count: 1,
      crop: { width: 100, height: 100, quality: 100 },
    })
    const [upload] = env.t.callsOf('http', 'uploadFile')
    expect(upload!.args[0]).toMatchObject({
      url: 'https://service.test/client/smartChargeClient/fileController/uploadFiles',
      files: [{ path: 'blob:picked', name: 'files' }],
    })
    expect(env.t.server.last('/user/updateUserInfo')).toMatchObject({
      method: 'PUT',
      params: { phone: RIDER.phone, avatarUrl: NEW_AVATAR },
    })
    // Both copies have to change: onShow() refills the page from globalData, so an old address
    // there would bring the old picture back.
    expect(page.state.avatar).toBe(NEW_AVATAR)
    expect(env.app.globalData.avatar).toBe(NEW_AVATAR)
    expect(env.t.toasts).toEqual([{ title: '修改成功！', icon: 'none', duration: 2000, mask: true }])
  })

  it('reloads the profile also after a refused update, so the picture shown is the server\'s', async () => {
    env.t.server.reply('/user/updateUserInfo', { code: 400, msg: '头像地址有误' })
    // The server still holds the old picture after refusing the update, so the profile reply has
    // to say so too.
    env.t.server.reply('/user/getUserInfo', { code: 0, data: { username: '骑手小澄', avatar: 'https://service.test/files/old.png', balance: 1, bonus: 0 } })
    const { page } = await open()
    await page.changeAvatar()
    // The refusal does not throw, so changeAvatar() goes on to read the profile and shows the
    // picture found there.
    expect(page.state.avatar).toBe('https://service.test/files/old.png')
    expect(env.t.lastToast()?.title).toBe('修改成功！')
  })

  // The second argument of PickError marks a cancel, the third a file that is no picture. A cancel
  // stays silent, the wrong file gets a hint, and both end before the upload.
  it.each([
    ['is cancelled', new PickError('chooseImage:fail cancel', true), []],
    ['gets a file that is no picture', new PickError('chooseImage:fail not an image', false, true), ['请选择图片文件']],
  ])('sends nothing when the picker %s', async (_case, error, toasts) => {
    env.t.platform.images.chooseImage = async () => {
      throw error
    }
    const { page } = await open()
    await page.changeAvatar()
    expect(env.t.server.requests).toEqual([])
    expect(env.t.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  // A refusal brings its own text. The transport error and the empty list have none and fall back
  // to the general one; the list counts as a failure despite code 0, because there is no stored
  // path to build an address from.
  it.each([
    ['a refused upload', { code: 413, msg: '图片大小不得超过2M' }, '图片大小不得超过2M'],
    ['a failed upload', new TransportError('offline'), '头像上传失败'],
    ['an upload that stored nothing', { code: 0, data: [] }, '头像上传失败'],
  ])('keeps the avatar after %s and says so', async (_, reply, title) => {
    env.t.server.reply('/fileController/uploadFiles', reply)
    const { page } = await open()
    await page.changeAvatar()
    // The update must not run without a stored file, or the account would point to a picture that
    // does not exist.
    expect(env.t.server.sent('/user/updateUserInfo')).toEqual([])
    expect(env.t.toasts).toEqual([{ title, icon: 'none' }])
    expect(page.state.avatar).toBe('https://service.test/files/old.png')
  })

  it.each([
    ['the update fails in transport', '/user/updateUserInfo', new TransportError('offline'), []],
    ['the profile is refused', '/user/getUserInfo', { code: 300000, msg: '用户不存在' }, ['获取用户信息出错getUserInfo']],
  ])('shows no success when %s', async (_, path, reply, toasts) => {
    env.t.server.reply(path, reply)
    const { page } = await open()
    // Not awaited, so the case does not depend on changeAvatar() settling; flush() lets the chain
    // run as far as it gets.
    void page.changeAvatar()
    await flush(30)
    expect(env.t.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(page.state.avatar).toBe('https://service.test/files/old.png')
  })
})
