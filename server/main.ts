import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, defaultDistDir } from './app'
import { ensureClientBuild } from './build/clientBuild'
import { mapBuildSettings } from './standins/mapservice/buildSettings'
import { systemClock } from './clock'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrate'
import { demoAccounts, demoBoxes } from './db/seed/demo'
import { seedIfEmpty } from './db/seed/index'
import { loadSettings } from './settings'
import { demoWeChatIdentities } from '../client/platform/web/wechat/identities'
import { loadOrCreateSigningKey, updateKeyFiles } from './standins/updates/signingKey'
import { loadOrCreateVapidKeys, vapidKeyFile } from './domain/alerts/vapidKeys'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const formatHost = (host: string) => (host.includes(':') ? `[${host}]` : host)

/** IPv4 addresses of this machine's network cards, for opening the app on a phone nearby. */
const lanAddresses = (): string[] =>
  Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info!.address)

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(join(settings.dataDir, 'charge.db'))
  migrate(db, systemClock.now())
  const seeded = await seedIfEmpty({ db, settings, clock: systemClock })
  const updateKey = loadOrCreateSigningKey(settings.updateKeyDir)
  const pushKeys = loadOrCreateVapidKeys(settings.updateKeyDir)
  // Push services may write to the service's own https address; a mailto stands in otherwise.
  const pushSubject = settings.publicUrl?.startsWith('https:') ? settings.publicUrl : 'mailto:alerts@chengwo-charge.invalid'

  // The client build carries the public half of the key that signs update packages.
  const buildSettings = {
    VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY || updateKey.publicKey,
    ...mapBuildSettings(process.env),
  }
  if (await ensureClientBuild(repoRoot, defaultDistDir, buildSettings)) console.log('built the client into dist/')

  const app = await buildApp({
    db,
    settings,
    clock: systemClock,
    log: { level: settings.logLevel },
    push: { keys: pushKeys, subject: pushSubject },
  })
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  const localUrl = `http://${formatHost(settings.host)}:${port}`

  const allInterfaces = settings.host === '0.0.0.0' || settings.host === '::'
  console.log(`listening on ${localUrl}`)
  console.log(`open ${settings.publicUrl ?? (allInterfaces ? `http://127.0.0.1:${port}` : localUrl)} in a phone-sized browser window`)
  if (allInterfaces) {
    for (const lan of lanAddresses()) console.log(`  on a phone in the same network: http://${lan}:${port}`)
  }
  console.log(seeded ? 'seeded an empty database with demo data' : `database: ${join(settings.dataDir, 'charge.db')}`)
  console.log('demo accounts (password: the DEMO_PASSWORD setting):')
  for (const account of Object.values(demoAccounts)) console.log(`  ${account.label}: ${account.phone} / ${settings.demoPassword}`)
  console.log('demo WeChat users (the browser\'s WeChat simulation offers them):')
  for (const identity of demoWeChatIdentities) console.log(`  ${identity.label}: ${identity.unionId}`)
  console.log('demo boxes:')
  for (const box of demoBoxes) console.log(`  ${box.boxNum}: ${box.note}`)
  if (settings.devTools) console.log('development helpers under /dev are on (DEV_TOOLS=0 turns them off)')
  console.log(
    `update packages: ${updateKey.created ? 'made a new signing key' : 'signing key'} in ${updateKeyFiles(settings.updateKeyDir).privateKey}` +
      ' (npm run sign-package -- --version <x.y.z> offers a new version)',
  )
  console.log(`push messages: ${pushKeys.created ? 'made new VAPID keys' : 'VAPID keys'} in ${vapidKeyFile(settings.updateKeyDir)}`)

  let closing = false
  const close = async (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
