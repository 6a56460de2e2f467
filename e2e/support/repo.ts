import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/** The repository root, wherever the harness is started from. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** A tool installed in the project's own node_modules (never a global one). */
export const localBin = (name: string): string => join(repoRoot, 'node_modules', '.bin', name)
