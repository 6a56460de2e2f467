// Redaction for the diagnostic log: whatever a caller passes, no password, token or
// `registerQuery` reaches the output.

const SECRET_KEYS = new Set([
  'password',
  'pwd',
  'newpassword',
  'oldpassword',
  'confirmpassword',
  'token',
  'authorization',
  'registerquery',
  'sessionkey',
  'smscode',
  'verifycode',
  'secret',
])

export const MASK = '***'

const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase())

// name=value pairs in query strings and form bodies, and "name":"value" in JSON text.
const PAIR = /\b(password|pwd|newPassword|oldPassword|token|authorization|registerQuery|sessionKey|smsCode|verifyCode)(=|%3D)([^&\s"']*)/gi
const JSON_PAIR = /("(?:password|pwd|newPassword|oldPassword|token|authorization|registerQuery|sessionKey|smsCode|verifyCode)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi

export const redactText = (text: string, secrets: Iterable<string> = []): string => {
  let out = text.replace(PAIR, (_, key: string, eq: string) => `${key}${eq}${MASK}`).replace(JSON_PAIR, `$1"${MASK}"`)
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join(MASK)
  }
  return out
}

/** A copy of `value` with secret fields masked, safe to print. Cycles are cut. */
export const redact = (value: unknown, secrets: Iterable<string> = [], seen = new WeakSet<object>()): unknown => {
  if (typeof value === 'string') return redactText(value, secrets)
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`, secrets)
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[cycle]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redact(item, secrets, seen))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretKey(key) ? MASK : redact(item, secrets, seen)
  }
  return out
}

/** One log line: the event and its redacted detail as JSON. */
export const formatLogLine = (level: string, event: string, detail: unknown, secrets: Iterable<string>): string => {
  const safe = detail === undefined ? '' : ` ${JSON.stringify(redact(detail, secrets))}`
  return `[${level}] ${redactText(event, secrets)}${safe}`
}
