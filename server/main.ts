import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { fileURLToPath } from 'node:url'
import { defaultDistDir } from './app'
import { ensureClientBuild } from './build/clientBuild'
import { mapBuildSettings } from './standins/mapservice/buildSettings'
import { engineOf } from './db/connection'
import { demoAccounts, demoBoxes } from './db/seed/demo'
import { loadSettings } from './settings'
import { closeOnSignals, startService } from './service'
import { demoWeChatIdentities } from '../client/platform/web/wechat/identities'
import { loadOrCreateSigningKey, updateKeyFiles } from './standins/updates/signingKey'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** The database URL without its password, for the start-up message. */
const redactedUrl = (url: string): string => {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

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
  const updateKey = loadOrCreateSigningKey(settings.updateKeyDir)

  // The client build carries the public half of the key that signs update packages.
  const buildSettings = {
    VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY || updateKey.publicKey,
    ...mapBuildSettings(process.env),
  }
  if (await ensureClientBuild(repoRoot, defaultDistDir, buildSettings)) console.log('built the client into dist/')

  const service = await startService(settings)
  const { db, port, seeded } = service
  const localUrl = `http://${formatHost(settings.host)}:${port}`

  const allInterfaces = settings.host === '0.0.0.0' || settings.host === '::'
  console.log(`listening on ${localUrl}`)
  console.log(`open ${settings.publicUrl ?? (allInterfaces ? `http://127.0.0.1:${port}` : localUrl)} in a phone-sized browser window`)
  if (allInterfaces) {
    for (const lan of lanAddresses()) console.log(`  on a phone in the same network: http://${lan}:${port}`)
  }
  const engine = engineOf(db)
  const where = engine === 'postgres' ? `PostgreSQL at ${redactedUrl(settings.database)}` : settings.database
  console.log(seeded ? `seeded an empty database with demo data (${where})` : `database: ${where}`)
  console.log(`uploaded files: ${settings.filesDir}`)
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

  closeOnSignals(service)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
