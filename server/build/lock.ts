import { openSync, readFileSync, renameSync, unlinkSync, writeFileSync, closeSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'

const WAIT_STEP_MS = 200

/** Whether a process of this id still runs on this machine. */
const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const readHolder = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return null
  }
}

/** Takes the lock file if it is free; a lock left by a process that is gone is taken over. */
function tryTake(path: string): boolean {
  try {
    const fd = openSync(path, 'wx')
    writeFileSync(fd, String(process.pid))
    closeSync(fd)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const holder = readHolder(path)
  if (holder === null) return false // released meanwhile: the next try may take it
  const pid = Number(holder)
  if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) return false
  // Moved aside rather than deleted, so that of two processes taking over the same stale lock,
  // the one that finds a live process's lock in its hands can put it back.
  const aside = `${path}.stale-${process.pid}`
  try {
    renameSync(path, aside)
  } catch {
    return false
  }
  if (readHolder(aside) !== holder) {
    renameSync(aside, path)
    return false
  }
  unlinkSync(aside)
  return tryTake(path)
}

/**
 * Runs `work` while holding the lock file at `path`, waiting for another process that holds it;
 * at most one process on this machine runs work under the same path at a time.
 */
export async function withLock<T>(path: string, work: () => Promise<T>, options: { timeoutMs?: number; onWait?: () => void } = {}): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? 15 * 60_000)
  let told = false
  while (!tryTake(path)) {
    if (Date.now() > deadline) throw new Error(`${path} is still held by process ${readHolder(path) ?? '?'}`)
    if (!told) options.onWait?.()
    told = true
    await sleep(WAIT_STEP_MS)
  }
  try {
    return await work()
  } finally {
    if (readHolder(path) === String(process.pid)) unlinkSync(path)
  }
}
