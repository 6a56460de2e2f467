import { existsSync, readdirSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import { formatTable, writeResult, type BenchResult } from './support/report'

// `npm run bench -- <name>` runs bench/<name>.ts, whose default export measures and returns figures.
const benchDir = fileURLToPath(new URL('.', import.meta.url))
const available = readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
  .map((file) => file.slice(0, -3))

const name = process.argv[2] ?? 'startup'
// The pattern admits no dots or slashes, so the name can only point to a file directly in this
// directory.
if (!/^[a-z][a-zA-Z0-9-]*$/.test(name) || !existsSync(new URL(`./${name}.ts`, import.meta.url))) {
  console.error(`unknown benchmark "${name}"; available: ${available.join(', ')}`)
  process.exit(2)
}

const bench = (await import(new URL(`./${name}.ts`, import.meta.url).href)) as {
  default: () => Promise<BenchResult>
}
// Figures of a shared machine are read beside how busy it was: its 1-minute load average,
// sampled every 10 s while the benchmark ran.
const samples = [loadavg()[0]!]
const sampler = setInterval(() => samples.push(loadavg()[0]!), 10_000)
const result = await bench.default()
clearInterval(sampler)
samples.push(loadavg()[0]!)
const sorted = [...samples].sort((a, b) => a - b)
const load = { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)!, cpus: cpus().length, samples }
result.details = { ...result.details, loadAverage: load }
const loadLine = `load average (1 min) while it ran: median ${load.median.toFixed(1)}, ${load.min.toFixed(1)}-${load.max.toFixed(1)}, on ${load.cpus} CPUs`
console.log(`\n${name}, ${loadLine}\n${formatTable(result.figures)}`)
console.log(`\nwritten to ${writeResult(name, result)}`)
