import { execFileSync, spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../../e2e/support/repo'

// A durable PostgreSQL cluster of the benchmarks' own, which they can restart and stop under
// load: made by the tests' cluster script, controlled by pg_ctl as its owner.

const script = join(repoRoot, 'scripts/postgres/cluster.sh')

const serverBin = (): string => {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
  return join('/usr/lib/postgresql', versions.at(-1)!, 'bin')
}

export interface Cluster {
  /** The URL of database `name` on the cluster. */
  url(name: string): string
  /** `pg_ctl restart` in the given shutdown mode; the options it started with are kept. */
  restart(mode: 'fast' | 'immediate'): void
  /** Stops it (fast) until `resume`. */
  pause(): void
  resume(): void
  remove(): void
}

export function startCluster(folder: string, port?: number): Cluster {
  // fsync on, as a service would run, unlike the tests' throwaway cluster.
  const env = { ...process.env, PG_DURABLE: '1', ...(port ? { PG_PORT: String(port) } : {}) }
  const started = spawnSync('bash', [script, 'start', folder], { encoding: 'utf8', env })
  const baseUrl = started.stdout.trim().split('\n').pop() ?? ''
  if (started.status !== 0 || !baseUrl.startsWith('postgres://')) throw new Error(`no PostgreSQL cluster: ${started.stderr}`)
  const pgCtl = (...args: string[]) => {
    const command = [join(serverBin(), 'pg_ctl'), '-D', join(folder, 'data'), '-l', join(folder, 'server.log'), '-w', ...args]
    // The cluster belongs to the postgres user when we are root (the server refuses to run as root).
    const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...command] : command
    execFileSync(asOwner[0]!, asOwner.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] })
  }
  return {
    url: (name) => baseUrl.replace(/\/charge$/, `/${name}`),
    restart: (mode) => pgCtl('-m', mode, 'restart'),
    pause: () => pgCtl('-m', 'fast', 'stop'),
    // A restart of a stopped cluster starts it with the options it last ran with.
    resume: () => pgCtl('restart'),
    remove: () => void spawnSync('bash', [script, 'stop', folder], { stdio: 'inherit' }),
  }
}
