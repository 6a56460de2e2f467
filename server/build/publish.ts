import { existsSync, lstatSync, mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'

/**
 * Built clients live side by side in a folder of builds; `dist` is a symbolic link to the one
 * served. Switching the link is a single rename, so a reader sees the old build or the new one,
 * never a folder half written or missing. Earlier builds stay a while: pages opened from them
 * still ask for their hashed files.
 */

/** How long a build stays after a newer one replaced it. */
export const KEEP_REPLACED_MS = 24 * 60 * 60_000

/** A new build's folder name: its start time first, so names sort by age. */
export const newBuildId = (now = Date.now()): string => `${String(now).padStart(15, '0')}-${process.pid}`

const startedAt = (id: string): number => Number(id.split('-')[0])

/**
 * The builds to delete: of those listed (any order), every one whose successor replaced it more
 * than `keepMs` ago, never the current one nor the one it replaced.
 */
export function buildsToPrune(ids: readonly string[], current: string, now: number, keepMs = KEEP_REPLACED_MS): string[] {
  const sorted = [...ids].sort()
  const currentAt = sorted.indexOf(current)
  return sorted.filter((id, index) => {
    if (id === current || index === currentAt - 1) return false
    const successor = sorted[index + 1]
    return successor !== undefined && now - startedAt(successor) > keepMs
  })
}

/** The build folder that `link` points to, or null when it is no link (missing, or a plain folder). */
export function currentBuild(link: string): string | null {
  try {
    if (!lstatSync(link).isSymbolicLink()) return null
  } catch {
    return null
  }
  return join(dirname(link), readlinkSync(link))
}

/**
 * Makes `link` point to the finished build in `buildDir` (a folder inside `buildsDir`) in one
 * step, then deletes the builds replaced long enough ago.
 */
export function publishBuild(buildsDir: string, buildDir: string, link: string, now = Date.now()): void {
  mkdirSync(buildsDir, { recursive: true })
  // A plain folder from before builds were kept side by side becomes an earlier build itself.
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) renameSync(link, join(buildsDir, newBuildId(now - 1).replace(/-\d+$/, '-0')))
  const next = `${link}.next-${process.pid}`
  rmSync(next, { force: true })
  symlinkSync(relative(dirname(link), buildDir), next)
  renameSync(next, link)
  const ids = readdirSync(buildsDir).filter((name) => /^\d{15}-\d+$/.test(name))
  for (const id of buildsToPrune(ids, basename(buildDir), now)) rmSync(join(buildsDir, id), { recursive: true, force: true })
}

/** The kept builds other than the current one, newest first: where files of open pages may still lie. */
export function earlierBuilds(link: string): string[] {
  const current = currentBuild(link)
  if (!current) return []
  const buildsDir = dirname(current)
  return readdirSync(buildsDir)
    .filter((name) => /^\d{15}-\d+$/.test(name) && name !== basename(current))
    .sort()
    .reverse()
    .map((name) => join(buildsDir, name))
}
