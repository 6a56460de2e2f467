import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { engineOf } from './db/connection'
import { formatHost, publicOrigin } from './http/publicOrigin'
import { demoAccounts, demoBoxes } from './db/seed/demo'
import { closeOnSignals, outlastDatabaseOutages, startService } from './service'
import { loadSettings } from './settings'
import { demoWeChatIdentities } from '../contract/wechat/identities'
import { loadOrCreateSigningKey, updateKeyFiles } from './standins/updates/signingKey'
import { vapidKeyFile } from './domain/alerts/vapidKeys'

/** IPv4 addresses of this machine's network cards, for opening the app on a phone nearby. */
const lanAddresses = (): string[] =>
  Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info!.address)

/** The database URL without its password, for the start-up message. */
const redactedUrl = (url: string): string => {
  // The URL constructor throws on text that is not a URL, such as a plain file path, so the caller
  // passes the setting through here only when the engine is PostgreSQL.
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const updateKey = loadOrCreateSigningKey(settings.updateKeyDir)
  // The client is built before this process starts (npm start), with the public half of this key.

  const service = await startService(settings)
  const { port, seeded } = service

  const allInterfaces = settings.host === '0.0.0.0' || settings.host === '::'
  console.log(`listening on http://${formatHost(settings.host)}:${port}`)
  console.log(`open ${publicOrigin(settings, service.app.server.address())} in a phone-sized browser window`)
  if (allInterfaces) {
    for (const lan of lanAddresses()) {
      console.log(`  on a phone in the same network: http://${lan}:${port} (PUBLIC_URL=http://${lan}:${port} names it in update and picture addresses)`)
    }
  }
  const where = engineOf(service.db) === 'postgres' ? `PostgreSQL at ${redactedUrl(settings.database)}` : settings.database
  console.log(`database: ${where}${seeded ? ' (seeded with demo data)' : ''}`)
  console.log(`uploaded files: ${settings.filesDir}`)
  if (settings.production) {
    console.log('production: no demo data, simulated payment, WeChat or map service, nor development helpers')
  } else {
    // Never the password itself: start output ends up in logs.
    console.log('demo accounts (password: the DEMO_PASSWORD setting, see the README):')
    for (const account of Object.values(demoAccounts)) console.log(`  ${account.label}: ${account.phone}`)
    console.log('demo WeChat users (the browser\'s WeChat simulation offers them):')
    for (const identity of demoWeChatIdentities) console.log(`  ${identity.label}: ${identity.unionId}`)
    console.log('demo boxes:')
    for (const box of demoBoxes) console.log(`  ${box.boxNum}: ${box.note}`)
  }
  if (settings.devTools) {
    console.log('development helpers (/dev, the WeChat simulation, the cashier) are on (DEV_TOOLS=0 turns them off)')
  } else if (!settings.production) {
    console.log(
      'development helpers (/dev, the WeChat simulation, the cashier) are off, and with them simulated payments, WeChat and SMS codes:' +
        ' the service listens beyond this machine (DEV_TOOLS=1 turns them on)',
    )
  }
  console.log(
    `update packages: ${updateKey.created ? 'made a new signing key' : 'signing key'} in ${updateKeyFiles(settings.updateKeyDir).privateKey}` +
      ' (npm run sign-package -- --version <x.y.z> offers a new version)',
  )
  console.log(`push messages: ${service.pushKeysCreated ? 'made new VAPID keys' : 'VAPID keys'} in ${vapidKeyFile(settings.updateKeyDir)}`)

  closeOnSignals(service)
outlastDatabaseOutages(service)
}

// Covers failures before and after the service has started. The explicit exit ends the process
// even if something already opened would keep the event loop alive.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
