// Parameter shapes shared by the account routes. Limits keep oversized input out before any
// handler runs; form values arrive as text and are coerced where a number is meant.

export const phoneText = { type: 'string', maxLength: 20 } as const
export const passwordText = { type: 'string', maxLength: 128 } as const
export const smsCodeText = { type: 'string', maxLength: 12 } as const
export const unionIdText = { type: 'string', maxLength: 128 } as const
/** The proof of a WeChat sign-in that rides beside the union id. */
export const weChatProofText = { type: 'string', maxLength: 2048 } as const
export const userIdNumber = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
export const registrationWay = { type: 'integer', enum: [2, 3] } as const

/** An object schema whose listed properties are all required. */
export const params = <P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
})

/** A mainland mobile number, as the client's phone rule has it. */
export const isPhoneNumber = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text)
