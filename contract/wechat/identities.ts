/** A WeChat user the simulation can sign in as. */
export interface SimulatedIdentity {
  label: string
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  city: string
  province: string
  /** The number the phone-number button shares. */
  phoneNumber: string
}

/**
 * The demo WeChat users. The stand-in seeds the same two: one with no phone bound (the binding
 * page opens for it) and one bound to a phone (it logs straight in).
 */
export const demoWeChatIdentities: readonly SimulatedIdentity[] = [
  {
    label: '未绑定手机号的微信用户',
    unionId: 'wx-demo-unbound',
    openId: 'wx-open-unbound',
    nickName: '微信新用户',
    avatarUrl: '',
    city: '杭州',
    province: '浙江',
    phoneNumber: '13800000004',
  },
  {
    label: '已绑定手机号的微信用户',
    unionId: 'wx-demo-bound',
    openId: 'wx-open-bound',
    nickName: '微信老用户',
    avatarUrl: '',
    city: '杭州',
    province: '浙江',
    phoneNumber: '13800000003',
  },
]
