// The server tests once more, on PostgreSQL: a throwaway cluster of our own (scripts/postgres/
// cluster.sh), the same tests with TEST_DATABASE_URL pointing at it, and the cluster gone after.
// Without a PostgreSQL server on the machine the run is skipped loudly; with CI or
// REQUIRE_POSTGRES set, that is a failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { localBin, repoRoot } from '../../e2e/support/repo'

const isOn = (value: string | undefined) => value !== undefined && value !== '' && value !== '0' && value !== 'false'
const required = isOn(process.env.CI) || isOn(process.env.REQUIRE_POSTGRES)
const cluster = join(repoRoot, 'scripts/postgres/cluster.sh')

/** Whether a PostgreSQL server (initdb) is installed where Debian puts it, or on PATH. */
function serverInstalled(): boolean {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian) && readdirSync(debian).some((version) => existsSync(join(debian, version, 'bin', 'initdb')))) return true
  return spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0
}

if (!serverInstalled()) {
  const bar = '!'.repeat(72)
  console.error(
    [
      bar,
      '!! SERVER TESTS ON POSTGRESQL NOT RUN: no PostgreSQL server found.',
      '!! Install one (Debian: apt-get install -y postgresql); the tests start a cluster of their own.',
      required ? '!! CI or REQUIRE_POSTGRES is set, so this fails the run.' : '!! Skipping them; set REQUIRE_POSTGRES=1 to make this an error.',
      bar,
    ].join('\n'),
  )
  process.exit(required ? 1 : 0)
}

const folder = mkdtempSync(join(tmpdir(), 'charge-pg-'))
const started = spawnSync('bash', [cluster, 'start', folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
const url = started.stdout.trim().split('\n').pop() ?? ''
if (started.status !== 0 || !url.startsWith('postgres://')) {
  console.error('could not start a PostgreSQL cluster for the tests')
  spawnSync('bash', [cluster, 'stop', folder], { stdio: 'inherit' })
  process.exit(1)
}
let status = 1
try {
  const result = spawnSync(localBin('vitest'), ['run', 'server', ...process.argv.slice(2)], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  })
  status = result.status ?? 1
} finally {
  spawnSync('bash', [cluster, 'stop', folder], { stdio: 'inherit' })
}
process.exit(status)
