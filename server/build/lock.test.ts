import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withLock } from './lock'

describe('withLock', () => {
  let dir: string
  const lock = () => join(dir, 'build.lock')
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'charge-lock-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('runs one holder at a time and frees the lock after each, also after a failure', async () => {
    const events: string[] = []
    const hold = (name: string, fail = false) =>
      withLock(lock(), async () => {
        events.push(`${name} in`)
        await sleep(50)
        events.push(`${name} out`)
        if (fail) throw new Error('build failed')
      })
    const results = await Promise.allSettled([hold('a', true), hold('b'), hold('c')])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    for (let i = 0; i < events.length; i += 2) expect(events[i + 1]).toBe(events[i]!.replace('in', 'out'))
    expect(existsSync(lock())).toBe(false)
  })

  it('waits for another process that holds it', async () => {
    // A process of its own holds the lock file for a moment, as a second npm start would.
    const holder = spawn(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(lock())}, String(process.pid)); setTimeout(() => { require('fs').unlinkSync(${JSON.stringify(lock())}) }, 600)`])
    while (!existsSync(lock())) await sleep(10)
    const started = Date.now()
    await withLock(lock(), async () => expect(readFileSync(lock(), 'utf8')).toBe(String(process.pid)))
    expect(Date.now() - started).toBeGreaterThanOrEqual(400)
    holder.kill()
  })

  it('takes over a lock left by a process that is gone', async () => {
    const gone = spawn(process.execPath, ['-e', ''])
    await new Promise((done) => gone.on('exit', done))
    writeFileSync(lock(), String(gone.pid))
    let ran = false
    await withLock(lock(), async () => {
      ran = true
    }, { timeoutMs: 2000 })
    expect(ran).toBe(true)
  })
})
