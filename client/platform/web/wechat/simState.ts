import { reactive } from 'vue'
import { demoWeChatIdentities, type SimulatedIdentity } from '../../../../contract/wechat/identities'

/** What the simulated WeChat is asked for: a sign-in, the user's profile, or the phone number. */
export type SimRequestKind = 'login' | 'profile' | 'phone'

interface SimRequest {
  id: number
  kind: SimRequestKind
  /** The purpose the app states, for the profile. */
  desc: string
  resolve(identity: SimulatedIdentity | null): void
}

const first = demoWeChatIdentities[0]!

/**
 * The simulated WeChat sheet: the request on screen and the identity the user answers with,
 * which the sheet lets them pick from the demo users or edit.
 */
export const weChatSimState = reactive({
  request: null as SimRequest | null,
  identity: { ...first } as SimulatedIdentity,
})

let nextId = 1

/** Shows the sheet; resolves with the identity on "同意", null on "取消". */
export const askWeChat = (kind: SimRequestKind, preset: SimulatedIdentity, desc = ''): Promise<SimulatedIdentity | null> => {
  weChatSimState.request?.resolve(null)
  weChatSimState.identity = { ...preset }
  return new Promise((resolve) => {
    weChatSimState.request = { id: nextId++, kind, desc, resolve }
  })
}

export const answerWeChat = (agree: boolean): void => {
  const request = weChatSimState.request
  if (!request) return
  weChatSimState.request = null
  request.resolve(agree ? { ...weChatSimState.identity } : null)
}

export const pickIdentity = (identity: SimulatedIdentity): void => {
  weChatSimState.identity = { ...identity }
}
