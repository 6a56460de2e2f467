import { generateKeyPairSync } from 'node:crypto'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/db/connection'
import { publishRelease } from '../server/standins/updates/publish'
import { loadSettings } from '../server/settings'
import { loadSigningKey, type UpdateSigningKey } from '../server/standins/updates/signingKey'
import { openRoute, screenshot, visiblePage } from './support/app'
import { useOwnServer } from './support/ownServer'
import { repoRoot } from './support/repo'

// A server of its own: the versions released here would be offered to every other test's pages.
const own = useOwnServer()

/** Releases a version on this file's server, signed with `key`, as `npm run sign-package` does. */
const release = async (versionName: string, remark: string, key: UpdateSigningKey) => {
  const db = openDatabase(join(own.server.dataDir, 'charge.db'))
  try {
    await publishRelease(db, key, { versionName, remark, mustUpdate: false }, new Date())
  } finally {
    await db.destroy()
  }
}

const serviceKey = () => {
  const key = loadSigningKey(loadSettings(process.env, repoRoot).updateKeyDir)
  if (!key) throw new Error('the test server made no update key')
  return key
}

const foreignKey = (): UpdateSigningKey => {
  // A fresh pair on each call, in the same shape as the service's key but unrelated to it.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  return { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }
}

const modal = (page: Page) => page.locator('.van-dialog:visible')

/** Accepts the offer made at start and the restart question after the download. */
async function acceptUpdate(page: Page, remark: string) {
  await expect.poll(() => modal(page).innerText(), { timeout: 10_000 }).toContain('更新提示')
  expect(await modal(page).innerText()).toContain(remark)
  await modal(page).locator('.van-dialog__confirm').tap()
  // The same locator now has to match the second dialog, so the text is polled until the offer has
  // given way to it.
  await expect.poll(() => modal(page).innerText(), { timeout: 10_000 }).toContain('更新成功，确定现在重启吗？')
  await screenshot(page, 'update-restart')
  await modal(page).locator('.van-dialog__confirm').tap()
}

/** The version the settings page shows, after the manual check. */
async function settingsVersion(page: Page): Promise<string> {
  // Changing only the hash loads no new document, so the second test does not count this as a
  // restart.
  await page.evaluate(() => (window.location.hash = '#/pages/logout/logout'))
  const cell = visiblePage(page).getByTestId('settings-update')
  await cell.waitFor()
  return (await cell.locator('.van-cell__value').textContent())?.trim() ?? ''
}

describe('update', () => {
  it('installs a package signed with the app key at start, restarts, and runs as the new version', async () => {
    await release('1.0.8', '修复了若干问题', serviceKey())
    const page = await own.context.newPage()
    await openRoute(page)
    // Listened for before the dialogs are confirmed, since a load that came before the wait began
    // would be missed.
    const reloaded = page.waitForEvent('load')
    await acceptUpdate(page, '修复了若干问题')
    await reloaded
    await openRoute(page)
    expect(await settingsVersion(page)).toBe('1.0.8')
    await visiblePage(page).getByTestId('settings-update').tap()
    await expect.poll(() => page.getByText('暂无更新').isVisible()).toBe(true)
    await page.close()
  })

  it('does not install a package signed by another key', async () => {
    await release('1.0.9', '来历不明的版本', foreignKey())
    const page = await own.context.newPage()
    await openRoute(page)
    let reloads = 0
    page.on('load', () => reloads++)
    // The offer and the restart question appear for this package too; what must not follow is the
    // installation.
    await acceptUpdate(page, '来历不明的版本')
    // A restart would come some time after the tap, so its absence is asserted only after a pause.
    await page.waitForTimeout(1500)
    expect(reloads).toBe(0)
    expect(await page.getByText('更新成功，重启中').count()).toBe(0)
    expect(await settingsVersion(page)).toBe('1.0.8')
    await page.close()
  })
})
