/*
 * Feeds sample output lines to the parser: wildcard hosts become loopback ones, a trailing slash
 * or text is dropped, and lines without an address give null.
 */
import { expect, it } from 'vitest'
import { parseListeningLine } from './listening'

it.each([
  ['listening on http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
  ['[server] listening on http://localhost:8080/ (demo data below)', 'http://localhost:8080'],
  ['listening on http://0.0.0.0:5000', 'http://127.0.0.1:5000'],
  ['listening on http://[::]:5000', 'http://[::1]:5000'],
  ['demo accounts: 13800000001', null],
  ['listening on nowhere', null],
])('reads the server address from %j', (line, url) => {
  expect(parseListeningLine(line)).toBe(url)
})
