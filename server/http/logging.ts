import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify'

/** Names whose values never reach the log, wherever they appear: passwords, tokens, login payloads, phone numbers. */
const secretNames = [
  'password', 'pwdOne', 'pwdTwo', 'token', 'authorization', 'registerQuery', 'smsCode',
  'phone', 'phoneNumbers', 'phoneNumber', 'authInfo', 'repairPhone', 'userPhone', 'encryptedData',
] as const
/** `code` is the SMS code as a request parameter, but the reply code elsewhere: censored in parameters only. */
const secretParamNames = [...secretNames, 'code', 'key'] as const
const secretSet = new Set<string>(secretParamNames.map((name) => name.toLowerCase()))

export const REDACTED = '[redacted]'

/** A mainland mobile number (with or without 86 before it), not inside a longer run of digits such as an order number. */
const PHONE_NUMBER = /(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/g

/** The text with every phone number in it censored. */
export const redactPhoneNumbers = (text: string): string => text.replace(PHONE_NUMBER, REDACTED)

/** The URL with the values of secret query parameters, and any phone number in it, replaced. */
export function redactUrl(url: string): string {
  return redactPhoneNumbers(redactParams(url))
}

function redactParams(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const params = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A malformed escape is logged as it came; only the value matters here.
      }
      return eq >= 0 && secretSet.has(name.toLowerCase()) ? `${rawName}=${REDACTED}` : pair
    })
  return `${url.slice(0, query)}?${params.join('&')}`
}

/** Paths the logger censors wherever a handler logs a request, its headers or a parameter record. */
export const redactPaths: string[] = [
  'req.headers.authorization',
  'headers.authorization',
  ...secretNames.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
  ...['body', 'query', 'params'].flatMap((part) => [`${part}.code`, `*.${part}.code`]),
]

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  remoteAddress: request.ip,
})

/** The bindings of a request's logger (its request id), kept beside pino's own. */
const requestBindings = Symbol('requestBindings')
type RequestLogger = FastifyBaseLogger & { [requestBindings]?: Parameters<FastifyBaseLogger['child']>[0] }

/**
 * A request's logger, whose bindings reach each line it writes as fields of that line. Bound
 * the usual way, pino would run every wildcard path of `redactPaths` over them for each
 * request, which cost the hot reads a tenth of their time, though most requests log nothing.
 * Each line, fields included, is censored as before.
 */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  const child: RequestLogger = logger.child({}, options)
  child[requestBindings] = bindings
  return child
}

/** The fields a logger's lines carry besides their own: a request logger's bindings. */
export const boundFields = (_line: object, _level: number, logger: object): object => ({ ...(logger as RequestLogger)[requestBindings] })
