// Signs an update package with the stand-in's key and offers it to older clients:
//   npm run sign-package -- --version 1.0.8 [--remark "修复了若干问题"] [--must-update]
// Works on the service's database (DATABASE_URL, else the one under DATA_DIR, default ./data) and
// the key of UPDATE_KEY_DIR (default ./data/keys), also while the service runs.
import { mkdirSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { loadSettings } from '../server/settings'
import { publishRelease, PublishError } from '../server/standins/updates/publish'
import { loadOrCreateSigningKey, updateKeyFiles } from '../server/standins/updates/signingKey'

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    remark: { type: 'string', default: '' },
    'must-update': { type: 'boolean', default: false },
  },
})

if (!values.version) {
  console.error('usage: npm run sign-package -- --version <x.y.z> [--remark <text>] [--must-update]')
  process.exit(2)
}

const { dataDir, database, updateKeyDir } = loadSettings(process.env)
mkdirSync(dataDir, { recursive: true })
const key = loadOrCreateSigningKey(updateKeyDir)
if (key.created) {
  console.warn(`made a new signing key in ${updateKeyFiles(updateKeyDir).privateKey}; the next npm start rebuilds the client with it`)
}
const db = openDatabase(database)
try {
  await migrate(db)
  const published = await publishRelease(db, key, { versionName: values.version, remark: values.remark, mustUpdate: values['must-update'] }, new Date())
  console.log(`signed ${values.version} (${published.versionCode}); older clients are offered ${published.path}`)
} catch (error) {
  if (!(error instanceof PublishError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  await db.destroy()
}
