// The rules of the legacy home page that need no platform: the login handed over in
// `registerQuery`, the form checks, and the tap record of the hidden operator entry.

export interface RegisterLogin {
  phone: string
  password: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The phone and password in `registerQuery`: the JSON of `{phone, password}`, or that JSON
 * encoded as a JSON text once more; it is decoded at most twice. Null when it holds no
 * password to log in with (the page then asks for the phone number instead).
 */
export const parseRegisterQuery = (raw: string): RegisterLogin | null => {
  let value = parseJson(raw)
  if (typeof value === 'string') value = parseJson(value)
  if (!isRecord(value)) return null
  const password = asText(value.password)
  return password ? { phone: asText(value.phone), password } : null
}

/** The first failing check of the login form, in order; null when it may be sent. */
export const loginFormError = (phone: string, password: string): string | null => {
  if (phone.length !== 11) return '请输入正确的手机号'
  if (!password) return '请输入密码'
  return null
}

/** The first failing check of the registration and password forms, in order. */
export const codeFormError = (phone: string, code: string, password: string): string | null => {
  if (phone.length !== 11) return '请输入正确的手机号'
  if (!code) return '请输入验证码'
  if (!password) return '请输入密码'
  return null
}

/** The taps on the hidden regions: the title marks "1", the guide heading "2". */
export type TapMark = '1' | '2'

export const DEFAULT_UNLOCK = '1122'

/** A usable unlock sequence: marks of the two regions only; anything else falls back to the default. */
export const unlockSequenceOf = (setting: string | undefined): string =>
  setting && /^[12]+$/.test(setting) ? setting : DEFAULT_UNLOCK

/**
 * Appends a tap to the record, keeping only as many marks as the sequence has, and tells
 * whether the record now ends in the sequence (the moment to ask the service for access).
 */
export const recordTap = (record: string, mark: TapMark, sequence: string): { record: string; unlocked: boolean } => {
  const next = (record + mark).slice(-sequence.length)
  return { record: next, unlocked: next === sequence }
}

export interface GuideStep {
  id: number
  content: string
  picUrl: string
}

export const GUIDE_STEPS: readonly GuideStep[] = [
  { id: 1, content: '插入充电插头', picUrl: '/static/images/sliderPic1.png' },
  { id: 2, content: '扫描二维码', picUrl: '/static/images/sliderPic2.png' },
  { id: 3, content: '完成支付开始充电', picUrl: '/static/images/sliderPic3.png' },
]

/** The password field's placeholder in each form of the login dialog. */
export const passwordPlaceholderOf = (loginCode: number | ''): string =>
  loginCode === 300000 ? '新用户请设置密码' : loginCode === 300010 ? '请设置密码' : '请输入密码'
