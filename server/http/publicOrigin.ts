import type { AddressInfo } from 'node:net'
import type { Settings } from '../settings'

const wildcard = (host: string) => host === '0.0.0.0' || host === '::'

export const formatHost = (host: string) => (host.includes(':') ? `[${host}]` : host)

/**
 * The address people and phones reach the service at: the PUBLIC_URL setting, else the address it
 * listens on (this machine's loopback when it listens on every interface). Never the request's
 * Host, which the caller chooses.
 */
export function publicOrigin(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>, listening: AddressInfo | string | null): string {
  if (settings.publicUrl) return settings.publicUrl
  const port = typeof listening === 'object' && listening !== null ? listening.port : settings.port
  return `http://${wildcard(settings.host) ? '127.0.0.1' : formatHost(settings.host)}:${port}`
}
