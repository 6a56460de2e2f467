// The stand-in on a throw-away database with many riders signed in, for the stream benchmark.
// Prints one JSON line with the address and the riders' tokens once it listens; then, for each
// line it reads, collects garbage and prints its memory as one JSON line.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { insertUser } from '../../server/db/repos/users'
import { systemClock } from '../../server/clock'
import { createSessionStore } from '../../server/domain/sessions'
import { startService } from '../../server/service'
import { loadSettings } from '../../server/settings'

const riders = Number(process.argv[2] ?? 1000)
const dataDir = mkdtempSync(join(tmpdir(), 'charge-bench-streams-'))
const settings = loadSettings({ DATA_DIR: dataDir, DEV_TOOLS: '0', LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' })
const service = await startService(settings, dataDir)
const sessions = createSessionStore(service.db, systemClock)
const tokens: string[] = []
for (let i = 0; i < riders; i++) {
  const id = await insertUser(service.db, { phone: `170${String(i).padStart(8, '0')}`, password: null, createdAt: systemClock.now() })
  tokens.push(await sessions.issue(id))
}
console.log(JSON.stringify({ url: `http://127.0.0.1:${service.port}`, tokens }))

const collect = (globalThis as { gc?: () => void }).gc
createInterface({ input: process.stdin }).on('line', () => {
  collect?.()
  console.log(JSON.stringify(process.memoryUsage()))
})
