import { lookup } from 'node:dns/promises'
import { isIP } from 'node:net'
import ipaddr from 'ipaddr.js'

export interface ResolvedAddress {
  readonly address: string
  readonly family: 4 | 6
}

/** Every address a host name stands for. */
export type Resolve = (hostname: string) => Promise<readonly ResolvedAddress[]>

export const resolveWithDns: Resolve = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }))

export interface PushAddressRules {
  /** Hosts of the push services, each with its subdomains; `*.host` names the subdomains only. */
  readonly services: readonly string[]
  /** The origin of a local push endpoint that development tests may subscribe; null: none. */
  readonly testEndpoint: string | null
}

/** The push services of the major browsers. */
export const DEFAULT_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
]

/** Whether a host is one of the services, matching whole labels ("evilfcm.googleapis.com" is not). */
export function isPushServiceHost(host: string, services: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  return services.some((entry) => {
    const suffix = entry.toLowerCase().replace(/^\*\./, '')
    return name.endsWith(`.${suffix}`) || (!entry.startsWith('*.') && name === suffix)
  })
}

/** A public unicast address: no loopback, private, link-local, shared, reserved or mapped-private one. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 one.
  return ipaddr.process(address).range() === 'unicast'
}

/** The host without the brackets of an IPv6 literal. */
const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1')

const isTestEndpoint = (url: URL, rules: PushAddressRules) => rules.testEndpoint !== null && url.origin === rules.testEndpoint

/**
 * Whether the service may post to this address: the https address of a push service, named by
 * its host (never a literal IP), or the test endpoint a development setting names.
 */
export function acceptsPushEndpoint(endpoint: string, rules: PushAddressRules): boolean {
  if (!URL.canParse(endpoint)) return false
  const url = new URL(endpoint)
  if (isTestEndpoint(url, rules)) return true
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false
  const host = hostOf(url)
  return isIP(host) === 0 && isPushServiceHost(host, rules.services)
}

/**
 * Where a push endpoint may be reached: the addresses its name resolves to, when the endpoint is
 * acceptable and every one of them is public (a name may answer a private address beside a
 * public one); null otherwise. The sender connects to these very addresses, so the name is not
 * asked again between the check and the connection.
 */
export async function reachablePushAddresses(
  endpoint: string,
  rules: PushAddressRules,
  resolve: Resolve,
): Promise<readonly ResolvedAddress[] | null> {
  if (!acceptsPushEndpoint(endpoint, rules)) return null
  const url = new URL(endpoint)
  const host = hostOf(url)
  // Only the test endpoint may be a literal address; it needs no resolving.
  const family = isIP(host)
  const addresses = family === 0 ? await resolve(host) : [{ address: host, family: family === 6 ? (6 as const) : (4 as const) }]
  if (addresses.length === 0) return null
  if (isTestEndpoint(url, rules)) return addresses
  return addresses.every(({ address }) => isPublicAddress(address)) ? addresses : null
}
