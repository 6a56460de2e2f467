import { describe, expect, it } from 'vitest'
import { DEFAULT_TILE_URL } from '../../contract/app/mapSettings'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { inlineBootScripts } from '../../client/build/inlineBootScript'
import { bootScriptSources, contentSecurityPolicy, sourceOf } from './contentPolicy'

describe('sourceOf', () => {
  // For the 8443 row, the placeholders become 0, the host reads 0.tile.example:8443, and
  // everything before its first dot turns into *, so the port survives.
  it.each([
    [DEFAULT_TILE_URL, 'https://*.is.autonavi.com'],
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
    ['https://{s}.tile.example:8443/{z}/{x}/{y}.png', 'https://*.tile.example:8443'],
    ['http://192.168.1.5:8080/files/', 'http://192.168.1.5:8080'],
    ['/mapservice/tiles/{z}/{x}/{y}.png', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s -> %s', (address, expected) => {
    expect(sourceOf(address)).toBe(expected)
  })
})

describe('contentSecurityPolicy', () => {
  it('allows the configured tile, map service, file and service hosts and nothing else outside', () => {
    const policy = contentSecurityPolicy(
      {
        MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        MAP_SERVICE_URL: 'https://maps.example/v3',
        VITE_IMG_URL: 'https://img.example/files/',
      },
      'https://charge.example',
    )
    expect(policy.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://charge.example', 'https://img.example', 'https://*.tiles.example'])
    expect(policy.connectSrc).toEqual(["'self'", 'https://charge.example', 'https://img.example', 'https://maps.example'])
    expect(policy.scriptSrc).toEqual(["'self'", ...bootScriptSources()])
    expect(policy.frameAncestors).toEqual(["'self'"])
  })
})

describe('the page\'s inline scripts', () => {
  it('are admitted by their hashes as the build writes them into index.html, and no other inline script is', () => {
    const transform = inlineBootScripts().transformIndexHtml as { handler: (html: string, context: { path: string }) => string }
    const html = transform.handler(readFileSync(new URL('../../index.html', import.meta.url), 'utf8'), { path: '/index.html' })
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1] ?? '')
    expect(inline).toHaveLength(2)
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    expect(contentSecurityPolicy({}, null).scriptSrc).toEqual(["'self'", ...hashes])
    expect(bootScriptSources()).toEqual(hashes)
  })
})
