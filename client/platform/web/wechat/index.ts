import { WeChatError, type StorageService, type WeChatService, type WeChatUserInfo } from '../../contract'
import { openCustomerServiceChat } from './customerService'
import { SmsCodeNeeded, type WeChatGrantIssuer } from './grants'
import { demoWeChatIdentities, type SimulatedIdentity } from '../../../../contract/wechat/identities'
import { askWeChat, askWeChatPhone } from './simState'

/** The identity last agreed to, offered first next time (ids and a name: nothing secret). */
const REMEMBERED_KEY = 'wechatSimIdentity'

const isIdentity = (value: unknown): value is SimulatedIdentity =>
  typeof value === 'object' && value !== null && typeof (value as SimulatedIdentity).unionId === 'string'

const randomText = (bytes: number) => btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(bytes))))

const profileOf = (identity: SimulatedIdentity): WeChatUserInfo => ({
  openId: identity.openId,
  unionId: identity.unionId,
  nickName: identity.nickName,
  avatarUrl: identity.avatarUrl,
  city: identity.city,
  province: identity.province,
})

/**
 * WeChat in the browser, which has none: every request opens a sheet that says plainly that it
 * simulates WeChat, and answers with the identity the user agrees to. Refusals carry the
 * platform's error texts ("login:fail cancel", ...).
 */
export const createWebWeChat = (storage: StorageService, grants: WeChatGrantIssuer): WeChatService => {
  let signedIn: SimulatedIdentity | null = null

  const preset = (): SimulatedIdentity => {
    const remembered = storage.get(REMEMBERED_KEY)
    return isIdentity(remembered) ? remembered : demoWeChatIdentities[0]!
  }
  const remember = (identity: SimulatedIdentity) => {
    try {
      storage.set(REMEMBERED_KEY, identity)
    } catch {
      // Only a convenience for the next sheet.
    }
  }

  return {
    canIUseGetUserProfile: true,
    hasPhoneNumberButton: true,
    getProviders: async () => ['weixin'],

    async login() {
      const identity = await askWeChat('login', preset())
      if (!identity) throw new WeChatError('login:fail cancel')
      let code: string
      try {
        code = await grants.signIn(identity)
      } catch {
        throw new WeChatError('login:fail network error')
      }
      remember(identity)
      signedIn = identity
      return { code, authResult: { openid: identity.openId, unionid: identity.unionId } }
    },

    async getUserInfo() {
      if (!signedIn) throw new WeChatError('getUserInfo:fail not login')
      return profileOf(signedIn)
    },

    async getUserProfile(desc) {
      const identity = await askWeChat('profile', signedIn ?? preset(), desc)
      if (!identity) throw new WeChatError('getUserProfile:fail auth deny')
      return profileOf(identity)
    },

    async getPhoneNumber() {
      let shown = signedIn ?? preset()
      let smsCodeNotice = ''
      // Asked again, with the SMS code, while the number's account wants its code first.
      for (;;) {
        const answer = await askWeChatPhone(shown, smsCodeNotice)
        if (!answer) return { errMsg: 'getPhoneNumber:fail user deny' }
        // WeChat hands out the number sealed for the app's server; here the service seals it itself.
        try {
          return { errMsg: 'getPhoneNumber:ok', encryptedData: await grants.phoneNumber(answer.identity, answer.smsCode), iv: randomText(16) }
        } catch (error) {
          if (!(error instanceof SmsCodeNeeded)) return { errMsg: 'getPhoneNumber:fail network error' }
          shown = answer.identity
          smsCodeNotice = error.message || '请输入短信验证码'
        }
      }
    },

    openCustomerService: openCustomerServiceChat,
  }
}
