import { describe, expect, it } from 'vitest'
import { routeOf, screenshot, visiblePagePath } from './support/app'
import { isLoggedIn, loginAs, submitLogin } from './support/login'
import { usePhone } from './support/phone'

const phone = usePhone()

describe('account: login', () => {
  it('logs the demo rider in through the login page and ends on the home tab', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    expect(await isLoggedIn(page)).toBe(true)
    expect(routeOf(page.url())).toBe('pages/index2/index2')
    expect(await visiblePagePath(page)).toBe('pages/index2/index2')
    await page.close()
  })

  it('shows the server\'s refusal of a wrong password and stays on the login page', async () => {
    const page = await phone.newPage()
    await submitLogin(page, '13800000001', 'not-the-password')
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await screenshot(page, 'login-refused')
    expect(await isLoggedIn(page)).toBe(false)
    await page.close()
  })
})
