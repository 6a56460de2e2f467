/*
 * Turns measured figures into a text table and a JSON record. A benchmark gathers its figures in a
 * `BenchResult`; `formatTable` then takes each verdict from `meetsTarget` and the goal's wording
 * from `targetText`, so both must read a target the same way. `writeResult` stores values and
 * targets without the verdicts.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../../e2e/support/repo'

/** One measured figure, with the target it is held to when there is one. */
export interface Figure {
  label: string
  value: number
  unit: 'ms' | 'KB' | 'MB' | 'req/s' | 'count' | 'fps' | 'ratio'
  /** The goal: stay below, or reach above, a value (or equal it, with `inclusive`). */
  target?: { below: number; inclusive?: boolean } | { above: number; inclusive?: boolean }
}

export interface BenchResult {
  figures: Figure[]
  /** Raw samples and anything else worth keeping beside the figures. */
  details: Record<string, unknown>
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives 2.5.
 */
export const median = (values: readonly number[]): number => {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Null means there is no target, which differs from a missed one. A NaN value, such as the median
 * of no samples, fails every comparison and so counts as missed.
 */
export const meetsTarget = (figure: Figure): boolean | null => {
  const target = figure.target
  if (!target) return null
  if ('above' in target) return target.inclusive ? figure.value >= target.above : figure.value > target.above
  return target.inclusive ? figure.value <= target.below : figure.value < target.below
}

const targetText = (figure: Figure): string => {
  const target = figure.target
  if (!target) return ''
  const [sign, value] = 'above' in target ? [target.inclusive ? '>=' : '>', target.above] : [target.inclusive ? '<=' : '<', target.below]
  return `${sign} ${value} ${figure.unit}`
}

export function formatTable(figures: readonly Figure[]): string {
  const rows = figures.map((figure) => {
    const verdict = meetsTarget(figure)
    // Rounding is for display only, as the verdict used the full value: 150.04 KB against "<= 150
    // KB" prints as 150.0 KB and MISSED.
    const digits = figure.unit === 'ratio' ? 2 : 1
    return [figure.label, `${figure.value.toFixed(digits)} ${figure.unit}`, targetText(figure), verdict === null ? '' : verdict ? 'met' : 'MISSED']
  })
  const header = ['figure', 'value', 'target', '']
  // Counting the header keeps each column wide enough for its title, even with no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)))
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd()
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

/** Writes `bench/results/<name>.json` with the machine it ran on, and returns its path. */
export function writeResult(name: string, result: BenchResult): string {
  const dir = join(repoRoot, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name}.json`)
  const machine = { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? 'unknown', node: process.version }
  // A later run under the same name overwrites the file, and JSON writes a NaN value as null.
  writeFileSync(path, `${JSON.stringify({ name, date: new Date().toISOString(), machine, ...result }, null, 2)}\n`)
  return path
}
