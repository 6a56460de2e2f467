import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openInApp, openRoute, screenshot, visiblePage, visiblePagePath } from './support/app'
import { isLoggedIn } from './support/login'
import { useOwnServer } from './support/ownServer'
import { smsCodeFor } from './support/sms'

// A server of its own: a new WeChat user takes up the demo rider's phone, which the other files use.
const own = useOwnServer()
const RIDER = '13800000001'

const onPage = async (page: Page, path: string) => {
  await expect.poll(() => visiblePagePath(page)).toBe(path)
  return visiblePage(page)
}

describe("the simulated WeChat phone-number button for a phone that has an account", () => {
  it("asks for the phone's SMS code before it shares the number", async () => {
    const page = await own.context.newPage()
    const sheet = page.getByTestId('wechat-sim')

    // A WeChat user of its own, with no phone yet.
    await openRoute(page, 'pages/login/login')
    await (await onPage(page, 'pages/login/login')).getByTestId('login-wechat').tap()
    await sheet.getByTestId('wechat-sim-unionid').locator('input').fill('wx-e2e-phone-button')
    await sheet.getByTestId('wechat-sim-openid').locator('input').fill('wx-e2e-phone-button-open')
    await sheet.getByTestId('wechat-sim-agree').tap()
    await onPage(page, 'pages/bindPhone/bindPhone')

    // The legacy home page asks for a phone before the feedback list, with the phone-number button.
    await openInApp(page, 'pages/index/index')
    const home = await onPage(page, 'pages/index/index')
    await home.getByTestId('index-menu').tap()
    await home.getByTestId('index-feedback').tap()
    await home.getByTestId('index-bind-phone').tap()
    await expect.poll(() => sheet.getByText('申请获取并验证你的手机号').isVisible()).toBe(true)
    await sheet.getByTestId('wechat-sim-phone').locator('input').fill(RIDER)
    await sheet.getByTestId('wechat-sim-agree').tap()

    // The number has an account: the sheet comes back for the code sent to it.
    await expect.poll(() => sheet.getByTestId('wechat-sim-code-notice').isVisible()).toBe(true)
    expect(await sheet.getByTestId('wechat-sim-code-notice').innerText()).toBe('该手机号已注册，请输入该手机号收到的短信验证码')
    expect(await isLoggedIn(page)).toBe(false)
    await screenshot(page, 'wechat-sim-phone-code')
    await sheet.getByTestId('wechat-sim-code').locator('input').fill(await smsCodeFor(page, RIDER))
    const shared = page.waitForResponse((response) => response.url().includes('/openPlatform/getWechatPhoneNumber'))
    await sheet.getByTestId('wechat-sim-agree').tap()
    // With the code, the simulation seals the number and the service reads it as WeChat's.
    expect(await (await shared).json()).toMatchObject({ code: 0, data: RIDER })
    await page.close()
  })
})
