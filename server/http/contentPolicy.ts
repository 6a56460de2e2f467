import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { BOOT_SCRIPTS } from '../../contract/app/bootScripts'
import { loadMapSettings } from '../../contract/app/mapSettings'
import type { Environment } from '../settings'

/**
 * The origin a CSP source needs for a URL or URL template ("https://webrd0{s}.example/{z}/..."):
 * a placeholder in the first label becomes the "*." wildcard. Same-origin and unusable addresses
 * need none ('self' covers the first).
 */
export function sourceOf(address: string): string | null {
  const text = address.trim()
  if (text === '' || text.startsWith('/')) return null
  const firstLabelTemplated = /^[a-z]+:\/\/[^/.]*\{/i.test(text)
  const filled = text.replace(/\{[^}]*\}/g, '0')
  if (!URL.canParse(filled)) return null
  const { protocol, host } = new URL(filled)
  if (protocol !== 'https:' && protocol !== 'http:') return null
  return `${protocol}//${firstLabelTemplated ? `*${host.slice(host.indexOf('.'))}` : host}`
}

/**
 * The inline scripts of the app's page: the build writes the boot scripts into index.html as
 * they stand in their files, and the policy admits those texts by their hashes alone.
 */
export const bootScriptSources = (): string[] =>
  BOOT_SCRIPTS.map((name) => `'sha256-${createHash('sha256').update(readFileSync(new URL(`../../client/static/${name}`, import.meta.url))).digest('base64')}'`)

/** Directives in the form helmet takes them (camelCase names). */
export type ContentPolicy = Readonly<Record<string, readonly string[]>>

const sources = (...addresses: (string | undefined | null)[]) => [
  ...new Set(addresses.map((address) => sourceOf(address ?? '')).filter((source): source is string => source !== null)),
]

/**
 * What the app really loads, read from the same settings its build reads: the charging service,
 * the file server, the map's tiles and web service. Everything else is its own origin, `data:`
 * and `blob:` pictures (previews, crops, generated QR codes) and `blob:` workers.
 */
export function contentSecurityPolicy(env: Environment, publicUrl: string | null): ContentPolicy {
  const map = loadMapSettings(env)
  const service = sources(env.VITE_SERVICE_ORIGIN, publicUrl)
  const files = sources(env.VITE_IMG_URL)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...bootScriptSources()],
    // Vue and the map set styles on elements; the agreement's markup carries style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...service, ...files, ...sources(map.tileUrl)],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...service, ...files, ...sources(map.serviceUrl)],
    mediaSrc: ["'self'", 'blob:', 'mediastream:'],
    workerSrc: ["'self'", 'blob:'],
    // The map draws in a page of its own; the cashier opens in a frame.
    frameSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

