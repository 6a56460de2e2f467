import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../testing/testPlatform'
import { demoWeChatIdentities } from '../../../../contract/wechat/identities'
import { SmsCodeNeeded, type WeChatGrantIssuer } from './grants'
import { createWebWeChat } from './index'
import { answerWeChat, pickIdentity, weChatSimState } from './simState'

const [unbound, bound] = demoWeChatIdentities as [(typeof demoWeChatIdentities)[0], (typeof demoWeChatIdentities)[0]]

/** Stands in for the service's grants: they name who they were issued for. */
const grants: WeChatGrantIssuer = {
  // The identity is readable in the grant, so an assertion on the code also proves whom it was
  // requested for.
  signIn: async (identity) => `grant:${identity.unionId}`,
  phoneNumber: async (identity) => `phone:${identity.unionId}:${identity.phoneNumber}`,
}

/**
 * Returns the storage too, so a test can build a second service on it and see what was remembered.
 */
const setup = (issuer = grants) => {
  const { platform } = createTestPlatform()
  return { wechat: createWebWeChat(platform.storage, issuer), storage: platform.storage }
}

/** Lets the sheet open, then answers it. */
const answer = async (agree: boolean, change?: () => void) => {
  await Promise.resolve()
  // answerWeChat returns silently when there is no request, so without this check a sheet that
  // failed to open would show up only as a call that never settles.
  expect(weChatSimState.request).not.toBeNull()
  // Must run before the answer: answerWeChat copies the identity at that moment, and later edits
  // would not reach the caller.
  change?.()
  answerWeChat(agree)
}

describe('the WeChat simulation', () => {
  it('signs in as the identity agreed to, and offers it first next time', async () => {
    const { wechat, storage } = setup()
    expect(await wechat.getProviders('oauth')).toEqual(['weixin'])
    // Not awaited yet, since the promise settles only after the sheet is answered.
    const login = wechat.login('weixin')
    // Picks the second demo user because the first is the default; with the first, the check on
    // the remembered identity below would pass even if nothing had been stored.
    await answer(true, () => pickIdentity(bound))
    expect(await login).toEqual({ code: `grant:${bound.unionId}`, authResult: { openid: bound.openId, unionid: bound.unionId } })
    expect(await wechat.getUserInfo('weixin')).toMatchObject({ unionId: bound.unionId, openId: bound.openId, nickName: bound.nickName })

    // A new service has no signed-in user of its own, so the identity on its sheet can only come
    // from storage.
    const again = createWebWeChat(storage, grants).login('weixin')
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
    // A cancelled login throws before the signed-in identity is set, so getUserInfo still has
    // nobody to describe.
    await expect(wechat.getUserInfo('weixin')).rejects.toThrow('getUserInfo:fail not login')
    const profile = wechat.getUserProfile('用于完善用户资料')
    await Promise.resolve()
    expect(weChatSimState.request?.desc).toBe('用于完善用户资料')
    answerWeChat(false)
    await expect(profile).rejects.toThrow('getUserProfile:fail auth deny')
    const phone = wechat.getPhoneNumber()
    await answer(false)
    // Unlike login and getUserProfile, getPhoneNumber resolves on refusal and reports it in
    // errMsg, so callers must look there.
    expect(await phone).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
  })

  it('shares the phone number as the payload the service sealed for this WeChat user', async () => {
    const { wechat } = setup()
    const phone = wechat.getPhoneNumber()
    await answer(true, () => {
      pickIdentity(unbound)
      // Edits the sheet's own copy, as a user typing would. pickIdentity copies the demo user, so
      // the list stays as it was for other tests.
      weChatSimState.identity.phoneNumber = '13912345678'
    })
    const event = await phone
    expect(event.errMsg).toBe('getPhoneNumber:ok')
    expect(event.encryptedData).toBe(`phone:${unbound.unionId}:13912345678`)
    // The value is random, so only its base64 shape can be checked: 16 bytes become 24 characters
    // ending in two equals signs.
    expect(event.iv).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })

  it('fails the sign-in and the phone number with the platform texts when the service gives no grant', async () => {
    const failing: WeChatGrantIssuer = {
      signIn: async () => Promise.reject(new Error('offline')),
      phoneNumber: async () => Promise.reject(new Error('offline')),
    }
    const { wechat } = setup(failing)
    const login = wechat.login('weixin')
    await answer(true)
    await expect(login).rejects.toThrow('login:fail network error')
    // The user agreed, but the grant failed first, and login sets the signed-in identity only
    // after it has a code.
    await expect(wechat.getUserInfo('weixin')).rejects.toThrow('getUserInfo:fail not login')
    const phone = wechat.getPhoneNumber()
    await answer(true)
    expect(await phone).toEqual({ errMsg: 'getPhoneNumber:fail network error' })
  })

  it("asks for the number's SMS code when its account wants it, and shares the number once the code passes", async () => {
    const asked: (string | undefined)[] = []
    const issuer: WeChatGrantIssuer = {
      ...grants,
      phoneNumber: async (identity, smsCode) => {
        asked.push(smsCode)
        if (smsCode !== '246810') throw new SmsCodeNeeded(smsCode ? '验证码错误' : '该手机号已注册，请输入该手机号收到的短信验证码')
        return `phone:${identity.unionId}:${identity.phoneNumber}`
      },
    }
    const { wechat } = setup(issuer)
    const phone = wechat.getPhoneNumber()
    await answer(true, () => {
      pickIdentity(unbound)
      weChatSimState.identity.phoneNumber = '13800000001'
    })
    await vi.waitFor(() => expect(weChatSimState.request?.smsCodeNotice).toBe('该手机号已注册，请输入该手机号收到的短信验证码'))
    // The sheet comes back with the number given, and takes the code.
    expect(weChatSimState.identity.phoneNumber).toBe('13800000001')
    weChatSimState.smsCode = '111111'
    answerWeChat(true)
    await vi.waitFor(() => expect(weChatSimState.request?.smsCodeNotice).toBe('验证码错误'))
    weChatSimState.smsCode = ' 246810 '
    answerWeChat(true)
    expect(await phone).toMatchObject({ errMsg: 'getPhoneNumber:ok', encryptedData: `phone:${unbound.unionId}:13800000001` })
    expect(asked).toEqual(['', '111111', '246810'])

    const denied = wechat.getPhoneNumber()
    await answer(true)
    await vi.waitFor(() => expect(weChatSimState.request?.smsCodeNotice).not.toBe(''))
    answerWeChat(false)
    expect(await denied).toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
  })
})
