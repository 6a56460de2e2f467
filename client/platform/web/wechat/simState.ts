import { reactive } from 'vue'
import { demoWeChatIdentities, type SimulatedIdentity } from '../../../../contract/wechat/identities'

/** What the simulated WeChat is asked for: a sign-in, the user's profile, or the phone number. */
export type SimRequestKind = 'login' | 'profile' | 'phone'

interface SimRequest {
  id: number
  kind: SimRequestKind
  /** The purpose the app states, for the profile. */
  desc: string
  /** For the phone number: why the SMS code of the number is asked for; "" while it is not. */
  smsCodeNotice: string
  resolve(answer: SimAnswer | null): void
}

/** What the user agreed with: the identity, and the SMS code typed for the phone number. */
export interface SimAnswer {
  identity: SimulatedIdentity
  smsCode: string
}

const first = demoWeChatIdentities[0]!

/**
 * The simulated WeChat sheet: the request on screen and the identity the user answers with,
 * which the sheet lets them pick from the demo users or edit.
 */
export const weChatSimState = reactive({
  request: null as SimRequest | null,
  identity: { ...first } as SimulatedIdentity,
  smsCode: '',
})

let nextId = 1

const ask = (kind: SimRequestKind, preset: SimulatedIdentity, desc: string, smsCodeNotice: string): Promise<SimAnswer | null> => {
  weChatSimState.request?.resolve(null)
  weChatSimState.identity = { ...preset }
  weChatSimState.smsCode = ''
  return new Promise((resolve) => {
    weChatSimState.request = { id: nextId++, kind, desc, smsCodeNotice, resolve }
  })
}

/** Shows the sheet; resolves with the identity on "同意", null on "取消". */
export const askWeChat = async (kind: SimRequestKind, preset: SimulatedIdentity, desc = ''): Promise<SimulatedIdentity | null> =>
  (await ask(kind, preset, desc, ''))?.identity ?? null

/** Asks for the phone number; with a notice, also for the SMS code the number received. */
export const askWeChatPhone = (preset: SimulatedIdentity, smsCodeNotice = ''): Promise<SimAnswer | null> =>
  ask('phone', preset, '', smsCodeNotice)

export const answerWeChat = (agree: boolean): void => {
  const request = weChatSimState.request
  if (!request) return
  weChatSimState.request = null
  request.resolve(agree ? { identity: { ...weChatSimState.identity }, smsCode: weChatSimState.smsCode.trim() } : null)
}

export const pickIdentity = (identity: SimulatedIdentity): void => {
  weChatSimState.identity = { ...identity }
}
