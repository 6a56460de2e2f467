import { request as httpRequest, type RequestOptions } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { LookupFunction } from 'node:net'
import type { ResolvedAddress } from './pushAddress'

export interface PinnedPost {
  readonly headers: Readonly<Record<string, string>>
  readonly body: Uint8Array
  readonly timeoutMs: number
}

/** A lookup that answers only the addresses checked before, whatever the name resolves to now. */
const pinnedLookup = (addresses: readonly ResolvedAddress[]): LookupFunction => (_hostname, options, callback) => {
  const wanted = options.family === 4 || options.family === 6 ? addresses.filter(({ family }) => family === options.family) : addresses
  const [first] = wanted
  if (!first) return callback(Object.assign(new Error('no checked address of the family asked for'), { code: 'ENOTFOUND' }), '', 4)
  if (options.all) return (callback as unknown as (error: null, all: readonly ResolvedAddress[]) => void)(null, wanted)
  callback(null, first.address, first.family)
}

/**
 * POSTs to a URL on the given addresses only, and answers the status. TLS still checks the
 * certificate against the URL's host; redirects are not followed.
 */
export function postPinned(url: URL, addresses: readonly ResolvedAddress[], post: PinnedPost): Promise<number> {
  const options: RequestOptions = {
    method: 'POST',
    headers: { 'content-length': String(post.body.byteLength), ...post.headers },
    lookup: pinnedLookup(addresses),
    signal: AbortSignal.timeout(post.timeoutMs),
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const request = send(url, options, (response) => {
      // The answer's body says nothing we use.
      response.resume()
      resolve(response.statusCode ?? 0)
    })
    request.on('error', reject)
    request.end(post.body)
  })
}
