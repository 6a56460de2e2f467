import type { FastifyRequest } from 'fastify'

/** Names whose values never reach the log, wherever they appear: passwords, tokens, login payloads. */
const secretNames = ['password', 'pwdOne', 'pwdTwo', 'token', 'authorization', 'registerQuery', 'smsCode'] as const
/** `code` is the SMS code as a request parameter, but the reply code elsewhere: censored in parameters only. */
const secretParamNames = [...secretNames, 'code', 'key'] as const
const secretSet = new Set<string>(secretParamNames.map((name) => name.toLowerCase()))

export const REDACTED = '[redacted]'

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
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
