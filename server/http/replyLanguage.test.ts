import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestContext } from '../testing/testApp'
import { messageIn, replyLanguageOf } from './replyLanguage'

const API = '/client/smartChargeClient'

describe('the language a caller asks for', () => {
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['EN-gb', 'en'],
    ['zh-CN', 'zh'],
    ['en-US,en;q=0.9', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['fr-FR,en;q=0.5', 'en'],
    ['fr-FR,de;q=0.5', 'zh'],
    ['zh;q=0.4,en;q=0.6', 'en'],
    ['en;q=0,zh', 'zh'],
    ['*', 'zh'],
    [['en-US', 'zh-CN'], 'en'],
  ] as const)('%j answers in %s', (header, language) => {
    expect(replyLanguageOf(header)).toBe(language)
  })
})

/** The Chinese messages the service's sources write into a reply's `msg`. */
const writtenMessages = (): string[] => {
  const root = new URL('..', import.meta.url).pathname
  const sources = (readdirSync(root, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.includes('seed') && !file.startsWith('testing'))
    .map((file) => readFileSync(join(root, file), 'utf8'))
  const call = /\b(?:refuse|refused|refusal|ChargeRefusal|ok)\([^()]*?'([^'\n]*\p{Script=Han}[^'\n]*)'/gu
  const field = /\bmsg:\s*'([^'\n]*\p{Script=Han}[^'\n]*)'/gu
  return [...new Set(sources.flatMap((text) => [...text.matchAll(call), ...text.matchAll(field)].map((match) => match[1]!)))]
}

describe("the service's messages in English", () => {
  it('cover every message the routes write', () => {
    const messages = writtenMessages()
    expect(messages.length).toBeGreaterThan(100)
    expect(messages.filter((msg) => messageIn(msg, 'en') === msg)).toEqual([])
  })

  it.each([
    ['密码错误次数过多，请15分钟后再试', 'Too many wrong passwords. Please try again in 15 min'],
    ['验证码发送过于频繁，请42秒后再试', 'Codes are sent too often. Please try again in 42 s'],
    ['最多收藏50个站点', 'At most 50 stations can be favourites'],
    ['接口不存在: /x/y', 'No such path: /x/y'],
  ])('put the figures of %s in place', (msg, english) => {
    expect(messageIn(msg, 'en')).toBe(english)
  })

  it('leave a message it does not know, and every message in Chinese, as it is', () => {
    expect(messageIn('某个新的提示', 'en')).toBe('某个新的提示')
    expect(messageIn('手机号或密码错误', 'zh')).toBe('手机号或密码错误')
  })
})

describe('answers in the asked language', () => {
  let ctx: TestContext | undefined
  afterEach(async () => {
    await ctx?.app.close()
    ctx = undefined
  })

  it("answer a route's refusal, a malformed call and an unknown path in English when asked, in Chinese otherwise", async () => {
    ctx = await testApp({ seed: true })
    const login = (headers: Record<string, string>) =>
      ctx!.app.inject({ method: 'POST', url: `${API}/user/loginByType`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'authInfo=13800000001&loginType=3&password=wrong-one' })
    const [chinese, english] = [await login({}), await login({ 'accept-language': 'en-US' })]
    expect([chinese.json().msg, english.json().msg]).toEqual(['手机号或密码错误', 'Wrong phone number or password'])
    expect(english.json().code).toBe(chinese.json().code)
    expect(english.headers.vary).toMatch(/accept-language/i)

    const unknown = await ctx.app.inject({ method: 'GET', url: `${API}/no/such/path`, headers: { 'accept-language': 'en' } })
    expect(unknown.json().msg).toBe(`No such path: ${API}/no/such/path`)
  })
})
