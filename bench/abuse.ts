import crypto from 'node:crypto'
import { syncBuiltinESMExports } from 'node:module'
import type { BenchResult } from './support/report'

// Counts the slow hash checks: every password check runs scrypt once. Patched before the service
// is loaded, since it binds scrypt when its module loads.
let hashChecks = 0
const scrypt = crypto.scrypt
crypto.scrypt = ((...args: Parameters<typeof scrypt>) => {
  hashChecks++
  return (scrypt as (...a: unknown[]) => void)(...args)
}) as typeof scrypt
syncBuiltinESMExports()
const { CLIENT_API_PATH } = await import('../contract/endpoints')
const { demoAccounts } = await import('../server/db/seed/demo')
const { testApp } = await import('../server/testing/testApp')

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const attacker = '203.0.113.7'

/**
 * What one client address gets out of the service when it tries the classic floods: a burst of
 * simultaneous password guesses at one account, and SMS codes requested for many phones.
 * Counted through the API, as an attacker sees it.
 */
export default async function abuse(): Promise<BenchResult> {
  const guesses = 40
  const phones = 30
  const context = await testApp({ seed: true })
  try {
    const { app } = context
    hashChecks = 0
    const burst = await Promise.all(
      Array.from({ length: guesses }, (_, i) =>
        app.inject({
          method: 'POST',
          url: `${CLIENT_API_PATH}/user/loginByType`,
          headers: form,
          remoteAddress: attacker,
          payload: new URLSearchParams({ authInfo: demoAccounts.rider.phone, jump: '0', loginType: '3', password: `guess${i}` }).toString(),
        }),
      ),
    )
    const checked = hashChecks
    const refused = burst.filter((reply) => reply.json<{ code: number }>().code !== 0).length

    let sent = 0
    for (let i = 0; i < phones; i++) {
      const reply = await app.inject({
        method: 'GET',
        url: `${CLIENT_API_PATH}/message/sample?phoneNumbers=139${String(i).padStart(8, '0')}`,
        remoteAddress: attacker,
      })
      if (reply.json<{ data: unknown }>().data === 'OK') sent++
    }
    return {
      figures: [
        { label: `guesses checked in a burst of ${guesses}`, value: checked, unit: 'count' },
        { label: `SMS codes sent to ${phones} phones from one address`, value: sent, unit: 'count' },
      ],
      details: { guesses, phones, guessesRefused: refused },
    }
  } finally {
    await context.app.close()
  }
}
