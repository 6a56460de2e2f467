// The stand-in on a throw-away database with many riders signed in, for the stream benchmark.
// Prints one JSON line with the address and the riders' tokens once it listens; then, for each
// line it reads, collects garbage and prints its memory as one JSON line.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildApp } from '../../server/app'
import { systemClock } from '../../server/clock'
import { openDatabase } from '../../server/db/connection'
import { migrate } from '../../server/db/migrate'
import { insertUser } from '../../server/db/repos/users'
import { seedIfEmpty } from '../../server/db/seed/index'
import { createSessionStore } from '../../server/domain/sessions'
import { loadSettings } from '../../server/settings'

const riders = Number(process.argv[2] ?? 1000)
const dataDir = mkdtempSync(join(tmpdir(), 'charge-bench-streams-'))
const settings = loadSettings({ DATA_DIR: dataDir, DEV_TOOLS: '0', LOG_LEVEL: 'silent' })
const db = openDatabase(join(dataDir, 'charge.db'))
migrate(db, systemClock.now())
await seedIfEmpty({ db, settings, clock: systemClock })
const sessions = createSessionStore(db, systemClock)
const tokens = db.transaction(() =>
  Array.from({ length: riders }, (_, i) => {
    const id = insertUser(db, { phone: `170${String(i).padStart(8, '0')}`, password: null, createdAt: systemClock.now() })
    return sessions.issue(id)
  }),
)()
const app = await buildApp({ db, settings, clock: systemClock, distDir: dataDir })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, tokens }))

const collect = (globalThis as { gc?: () => void }).gc
createInterface({ input: process.stdin }).on('line', () => {
  collect?.()
  console.log(JSON.stringify(process.memoryUsage()))
})
