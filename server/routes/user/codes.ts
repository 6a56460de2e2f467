/** Refusal codes of the account routes. 300000 and 300010 double as registration states. */
export const AccountCode = {
  unknownUser: 300000,
  wrongCredentials: 300003,
  throttled: 300004,
  phoneBoundElsewhere: 300005,
  weChatHasOtherPhone: 300006,
  smsRefused: 300007,
  smsTooSoon: 300008,
  badPhone: 300009,
  noPassword: 300010,
  badLoginType: 300011,
  phoneRegistered: 300012,
  noWeChat: 300013,
  badPassword: 300015,
  passwordsDiffer: 300016,
  /** A WeChat union id came without a live proof of the sign-in. */
  weChatUnproven: 300017,
} as const
