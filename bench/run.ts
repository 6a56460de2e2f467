/*
 * Takes a benchmark name from the command line, imports the module of that name, runs its default
 * export, then prints the figures and writes the result.
 */
import { existsSync, readdirSync } from 'node:fs'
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
const result = await bench.default()
console.log(`\n${name}\n${formatTable(result.figures)}`)
console.log(`\nwritten to ${writeResult(name, result)}`)
