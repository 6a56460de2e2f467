import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../testing/testPlatform'
import { demoWeChatIdentities } from './identities'
import { createWebWeChat } from './index'
import { answerWeChat, pickIdentity, weChatSimState } from './simState'

const [unbound, bound] = demoWeChatIdentities as [(typeof demoWeChatIdentities)[0], (typeof demoWeChatIdentities)[0]]

const setup = () => {
  const { platform } = createTestPlatform()
  return { wechat: createWebWeChat(platform.storage), storage: platform.storage }
}

/** Lets the sheet open, then answers it. */
const answer = async (agree: boolean, change?: () => void) => {
  await Promise.resolve()
  expect(weChatSimState.request).not.toBeNull()
  change?.()
  answerWeChat(agree)
}

describe('the WeChat simulation', () => {
  it('signs in as the identity agreed to, and offers it first next time', async () => {
    const { wechat, storage } = setup()
    expect(await wechat.getProviders('oauth')).toEqual(['weixin'])
    const login = wechat.login('weixin')
    await answer(true, () => pickIdentity(bound))
    expect((await login).authResult).toEqual({ openid: bound.openId, unionid: bound.unionId })
    expect(await wechat.getUserInfo('weixin')).toMatchObject({ unionId: bound.unionId, openId: bound.openId, nickName: bound.nickName })

    const again = createWebWeChat(storage).login('weixin')
    await Promise.resolve()
    expect(weChatSimState.identity.unionId).toBe(bound.unionId)
    answerWeChat(true)
    await again
  })

  it('gives the platform error texts when the user cancels', async () => {
    const { wechat } = setup()
    const login = wechat.login('weixin')
    await answer(false)
    await expect(login).rejects.toThrow('login:fail cancel')
    await expect(wechat.getUserInfo('weixin')).rejects.toThrow('getUserInfo:fail not login')
    const profile = wechat.getUserProfile('用于完善用户资料')
    await Promise.resolve()
    expect(weChatSimState.request?.desc).toBe('用于完善用户资料')
    answerWeChat(false)
    await expect(profile).rejects.toThrow('getUserProfile:fail auth deny')
    const phone = wechat.getPhoneNumber()
    await answer(false)
    expect(await phone).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
  })

  it('shares the phone number as a payload the stand-in reads', async () => {
    const { wechat } = setup()
    const phone = wechat.getPhoneNumber()
    await answer(true, () => {
      pickIdentity(unbound)
      weChatSimState.identity.phoneNumber = '13912345678'
    })
    const event = await phone
    expect(event.errMsg).toBe('getPhoneNumber:ok')
    expect(JSON.parse(atob(event.encryptedData!))).toEqual({ phoneNumber: '13912345678' })
    expect(event.iv).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })
})
