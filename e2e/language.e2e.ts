import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openInApp, screenshot, seedStorage, visiblePage, waitForAppReady } from './support/app'
import { assertNoPolicyViolations, newPhoneContext } from './support/browser'
import { DEMO, loginAs, submitLogin } from './support/login'
import { useOwnServer } from './support/ownServer'

// A stand-in of its own: the demo rider logs in here, which must not end the other files' sessions.
const own = useOwnServer()

const tabBarText = (page: Page) => page.getByTestId('tabbar').innerText()
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang)

describe('the language', () => {
  it('follows an English phone on a first start, and "语言" brings Chinese back for good', async () => {
    // A phone set to English, starting the app for the first time.
    const context = await newPhoneContext(own.context.browser()!, own.server.url, { locale: 'en-US' })
    await seedStorage(context)
    const page = await context.newPage()
    await page.goto('/')
    await waitForAppReady(page)
    const home = visiblePage(page)
    await expect.poll(() => home.innerText()).toContain('Public stations within 10 km')
    const homeText = await home.innerText()
    for (const text of ['Charging now', 'Charges', 'Top-ups', 'Help', 'Open map']) expect(homeText).toContain(text)
    expect(homeText).not.toContain('进入地图')
    expect(await tabBarText(page)).toMatch(/Home[\s\S]*Me/)
    expect(await htmlLang(page)).toBe('en-US')
    await screenshot(page, 'language-home-english')

    // The service answers its refusals in the app's language.
    await submitLogin(page, '13800000001', 'not-the-password')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('Wrong phone number or password')

    await loginAs(page, '13800000001', DEMO)
    await openInApp(page, 'pages/logout/logout')
    const setting = visiblePage(page).getByTestId('settings-language')
    await expect.poll(() => setting.innerText()).toMatch(/Language[\s\S]*English/)
    await setting.click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '简体中文' }).click()
    await expect.poll(() => setting.innerText()).toMatch(/语言[\s\S]*简体中文/)
    expect(await htmlLang(page)).toBe('zh-CN')
    expect(await visiblePage(page).innerText()).toContain('深色模式')

    // Kept across starts, though the phone still reads English.
    await page.goto('/')
    await waitForAppReady(page)
    await expect.poll(() => visiblePage(page).innerText()).toContain('10km内对外开放电站')
    expect(await visiblePage(page).innerText()).toContain('进入地图')
    expect(await tabBarText(page)).toMatch(/首页[\s\S]*我/)
    expect(await htmlLang(page)).toBe('zh-CN')
    await context.close()
    assertNoPolicyViolations(context)
  }, 120_000)
})
