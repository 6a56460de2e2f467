import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { demoAccounts } from '../server/db/seed/demo'
import { DEMO } from './support/login'
import { startServer, type RunningServer } from './support/server'

// `npm start` as a production deployment runs it: a server of this file's own.
let server: RunningServer
beforeAll(async () => {
  // With DEV_TOOLS set as well, the 404 checks below show that this switch does not bring the
  // simulated services back under production.
  server = await startServer({ env: { NODE_ENV: 'production', DEV_TOOLS: '1' } })
})
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.stop())

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

describe('a production start', () => {
  it('prints no password and no demo account, and keeps its database for its owner', async () => {
    // This wait comes first because the negative checks below would pass on output that is still
    // empty.
    await expect.poll(() => server.output()).toContain('update packages:')
    const output = server.output()
    expect(output).toContain('production: no demo data')
    expect(output).not.toContain(DEMO)
    expect(output).not.toContain(demoAccounts.rider.phone)
    // The mask keeps the nine permission bits; 0o600 is read and write for the owner alone.
    for (const file of ['charge.db', 'charge.db-wal']) expect(statSync(join(server.dataDir, file)).mode & 0o777, file).toBe(0o600)
  })

  it('serves the app with the security headers, and none of the simulated services', async () => {
    const page = await fetch(`${server.url}/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    for (const path of ['/cashier/', '/dev/sms?phone=13800000001', '/mapservice/v3/place/text?keywords=x']) {
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(404)
    }
  })

  it('has no demo accounts to log in to', async () => {
    const reply = await fetch(`${server.url}${CLIENT_API_PATH}/user/loginByType`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ authInfo: demoAccounts.rider.phone, jump: '0', loginType: '3', password: DEMO }),
    })
    // The refusal is read from code in the JSON body, where 0 means success, not from the HTTP
    // status.
    expect(((await reply.json()) as { code: number }).code).not.toBe(0)
  })
})
