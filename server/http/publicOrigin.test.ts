/*
 * Checks which address publicOrigin builds from the settings and the listening socket.
 */
import { describe, expect, it } from 'vitest'
import { publicOrigin } from './publicOrigin'

describe('publicOrigin', () => {
  // A configured publicUrl wins outright. With port 0 the system picks the port, so 41234 must
  // come from the listening address. The IPv6 host needs brackets before its port.
  it.each([
    [{ publicUrl: 'https://charge.example', host: '0.0.0.0', port: 80 }, null, 'https://charge.example'],
    [{ publicUrl: null, host: '127.0.0.1', port: 8080 }, null, 'http://127.0.0.1:8080'],
    [{ publicUrl: null, host: '127.0.0.1', port: 0 }, { address: '127.0.0.1', family: 'IPv4', port: 41234 }, 'http://127.0.0.1:41234'],
    [{ publicUrl: null, host: '0.0.0.0', port: 8080 }, null, 'http://127.0.0.1:8080'],
    [{ publicUrl: null, host: '::1', port: 8080 }, null, 'http://[::1]:8080'],
  ])('%j listening on %j is %s', (settings, listening, expected) => {
    expect(publicOrigin(settings, listening)).toBe(expected)
  })
})
