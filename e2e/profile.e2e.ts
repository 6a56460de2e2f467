/*
 * Drives a phone-sized browser through a rider's own pages: renaming, a new avatar, logging out,
 * removing the account and completing the profile from WeChat. Each test first registers a new
 * rider over HTTP and then logs in as that rider through the app, so changes to one account, even
 * its removal, cannot disturb another test. After each tap the tests poll for the page or text
 * that should follow, because navigation and toasts take time; the next step relies on that page
 * being on top.
 */
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openRoute, screenshot, visiblePage, visiblePagePath } from './support/app'
import { isLoggedIn, loginAs, submitLogin } from './support/login'
import { usePhone } from './support/phone'
import { repoRoot } from './support/repo'

const phone = usePhone()
const PASSWORD = 'profile-e2e-1'
const API = '/client/smartChargeClient'

/** A rider of its own, so renaming it touches no other test: registered with the code from the outbox. */
async function registerRider(nickName: string): Promise<string> {
  const base = inject('baseUrl')
  // Four fixed digits and the last seven of the millisecond clock make an eleven-digit number. The
  // clock part repeats after 10,000,000 ms, about 2.8 hours, so riders registered one after
  // another get different numbers.
  const number = `1390${String(Date.now()).slice(-7)}`
  // Sends the values as a query string for GET and as a form body otherwise, and returns just the
  // data part of the reply. A code other than 0 throws with the path, so a failed setup step stops
  // here and does not turn up later as a puzzling page state.
  const call = async (method: 'GET' | 'POST' | 'PUT', path: string, values: Record<string, string>, token?: string) => {
    const form = new URLSearchParams(values).toString()
    const response = await fetch(method === 'GET' ? `${base}${path}?${form}` : `${base}${path}`, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
      body: method === 'GET' ? undefined : form,
    })
    const body = (await response.json()) as { code: number; msg: string; data: unknown }
    if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }
  // The order matters: the first call has a code sent to the number, the outbox yields that code,
  // registration needs it, and the login after that returns the token without which the name could
  // not be set.
  await call('GET', `${API}/message/sample`, { phoneNumbers: number })
  const { code } = (await call('GET', '/dev/sms', { phone: number })) as { code: string }
  await call('POST', `${API}/user/userRegistration`, { phone: number, code, password: PASSWORD })
  const login = (await call('POST', `${API}/user/loginByType`, { authInfo: number, jump: '0', loginType: '3', password: PASSWORD })) as { token: string }
  await call('PUT', `${API}/user/updateUserInfo`, { phone: number, nickName }, login.token)
  return number
}

/**
 * A locator is resolved anew at each use, so this can be polled before the page has appeared.
 */
const hub = (page: Page) => page.locator('.page[data-page="pages/mine2/mine2"]')
/**
 * Finds each figure by its label and returns them in the order of the labels, so one array
 * comparison checks all three.
 */
const figures = (hubPage: Locator) =>
  Promise.all(['余额', '奖励金', '冻结'].map((name) => hubPage.getByTestId(`mine-figure-${name}`).textContent()))

describe('profile', () => {
  it('shows "我" with the figures, renames the rider and changes the avatar, and logs out', async () => {
    const rider = await registerRider('测试骑手')
    const page = await phone.newPage()
    await loginAs(page, rider, PASSWORD)

    await page.getByTestId('tab-me').tap()
    await expect.poll(() => hub(page).getByTestId('mine-user-name').textContent()).toBe('测试骑手')
    // A new rider has zeros here. After the logout the same figures must read "--", so the two
    // states cannot be mistaken for each other.
    await expect.poll(() => figures(hub(page))).toEqual(['0', '0', '0'])
    await screenshot(page, 'profile-mine2')

    // The nickname: the profile page, then its own page, back after the toast.
    await hub(page).getByTestId('mine-user').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/userInfo/userInfo')
    await visiblePage(page).getByTestId('user-info-name').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/userNameEdit/userNameEdit')
    await visiblePage(page).getByTestId('name-edit-input').locator('input').fill('新昵称')
    await visiblePage(page).getByTestId('top-bar-right').tap()
    await expect.poll(() => page.getByText('修改成功！').isVisible()).toBe(true)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/userInfo/userInfo')
    await expect.poll(() => visiblePage(page).getByTestId('user-info-name').textContent()).toContain('新昵称')

    // The avatar: picked, cropped to 100 x 100, uploaded, and shown from the file server.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser began before this tap, because the event fires once and a
    // later wait could miss it. Its promise is awaited only after the tap, or the test would block
    // itself.
    await visiblePage(page).getByTestId('user-info-avatar').tap()
    await (await chooser).setFiles(join(repoRoot, 'client/static/images/my-purse.png'))
    const avatar = visiblePage(page).getByTestId('user-info-avatar')
    // The pattern asks for a hexadecimal file name under /files/, so a local preview of the picked
    // picture, such as a blob or data address, does not pass.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/files\/[0-9a-f]+\.(png|jpg)$/)
    // The natural size is 0 by 0 until the picture has loaded, hence the poll. Reaching 100 by 100
    // proves both the crop and that the file can be fetched.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([100, 100])
    await screenshot(page, 'profile-userInfo')
    // The success toast blocks taps while it is up.
    await expect.poll(() => page.getByText('修改成功！').isVisible(), { timeout: 5000 }).toBe(false)

    await visiblePage(page).getByTestId('top-bar-back').tap()
    await expect.poll(() => hub(page).getByTestId('mine-user-name').textContent()).toBe('新昵称')

    // Settings: logout ends on the login page, and "我" is logged out.
    await hub(page).getByTestId('mine-settings').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/logout/logout')
    await screenshot(page, 'profile-settings')
    await visiblePage(page).getByTestId('settings-logout').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/login/login')
    expect(await isLoggedIn(page)).toBe(false)

    // The next start restores nothing: the saved login was cleared too.
    await page.close()
    // A new page on the same phone stands for the next start of the app: what the phone stored is
    // still there, so a saved login left behind by the logout would be restored now.
    const restarted = await phone.newPage()
    await openRoute(restarted)
    expect(await isLoggedIn(restarted)).toBe(false)
    await restarted.getByTestId('tab-me').tap()
    await expect.poll(() => hub(restarted).getByTestId('mine-user-name').textContent()).toBe('登录/注册')
    expect(await figures(hub(restarted))).toEqual(['--', '--', '--'])
    await screenshot(restarted, 'profile-logged-out')
    await restarted.close()
  })

  it('removes the account after the question, ends on the login page, and the account is gone', async () => {
    // Removal cannot be undone, so this test uses up a rider of its own.
    const rider = await registerRider('将注销的骑手')
    const page = await phone.newPage()
    await loginAs(page, rider, PASSWORD)
    await page.getByTestId('tab-me').tap()
    await hub(page).getByTestId('mine-settings').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/logout/logout')

    await visiblePage(page).getByTestId('settings-remove').tap()
    const question = page.locator('.van-dialog:visible')
    await expect.poll(() => question.innerText()).toContain('注销账号后,相关数据将会删除,请谨慎操作,确定注销？')
    await screenshot(page, 'profile-remove-question')
    await question.locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.getByText('注销成功').isVisible()).toBe(true)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/login/login')
    expect(await isLoggedIn(page)).toBe(false)

    // This login is meant to fail: it uses the right password of an account that existed a moment
    // ago, so the refusal must come from the removal.
    await submitLogin(page, rider, PASSWORD)
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await page.close()
  })

  it('completes the profile from WeChat on the personal centre', async () => {
    const rider = await registerRider('待完善的骑手')
    const page = await phone.newPage()
    await loginAs(page, rider, PASSWORD)
    // Changing the hash moves to the page inside the running app, without a reload, so the login
    // just made stays in memory.
    await page.evaluate(() => (window.location.hash = '#/pages/user/user'))
    await expect.poll(() => visiblePagePath(page)).toBe('pages/user/user')
    const centre = visiblePage(page)
    // Both picture formats and an optional ?v= suffix are accepted, so the check holds whether or
    // not the build converts or versions the image.
    expect(await centre.getByTestId('centre-avatar').getAttribute('src')).toMatch(/^\/static\/images\/avatar-default\.(png|webp)(\?v=\w+)?$/)
    // The name and the authorize button take turns: before completion there is a button and no
    // name, afterwards a name and no button.
    expect(await centre.getByTestId('centre-name').count()).toBe(0)

    await centre.getByTestId('centre-authorize').tap()
    const sheet = page.getByTestId('wechat-sim')
    await expect.poll(() => sheet.innerText()).toContain('用于完善用户资料')
    await sheet.getByTestId('wechat-sim-nickname').locator('input').fill('微信里的名字')
    await sheet.getByTestId('wechat-sim-agree').tap()
    await expect.poll(() => centre.getByTestId('centre-name').textContent()).toContain('微信里的名字')
    expect(await centre.getByTestId('centre-authorize').count()).toBe(0)
    await screenshot(page, 'profile-centre')
    await page.close()
  })
})
