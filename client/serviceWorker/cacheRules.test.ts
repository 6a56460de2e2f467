/*
 * Checks the four predicates by which the service worker decides what it may answer from its
 * caches and what it may keep. Each table row pairs an input with the expected verdict, and plain
 * objects stand in for requests, since the rules read only a method, a mode or headers. No worker,
 * cache or network is involved.
 */
import { describe, expect, it } from 'vitest'
import { isBuiltAsset, isSharedCall, isShellNavigation, mayKeepReply } from './cacheRules'

const origin = 'https://app.example'
const api = `${origin}/client/smartChargeClient`
/**
 * An absolute address overrides the base, so the elsewhere.example row keeps its foreign origin
 * while bare paths land on the app's own.
 */
const url = (path: string) => new URL(path, origin)
const withHeaders = (headers: Record<string, string> = {}) => ({ headers: new Headers(headers) })

describe('what the service worker keeps', () => {
  it.each([
    ['GET', `${api}/device/findAllShopBoxDetails`, true],
    ['GET', `${api}/commonProblemController/findPageByName?name=&page=1`, true],
    ['POST', `${api}/device/findAllShopBoxDetails`, false],
    ['GET', `${api}/user/getUserBalance?userId=1`, false],
    ['GET', `${api}/orderRecharge/pageOrderRecharge?userId=1`, false],
    ['GET', `${origin}/cashier/?orderId=1`, false],
  ])('%s %s is a shared call: %s', (method, address, shared) => {
    expect(isSharedCall({ method }, new URL(address))).toBe(shared)
  })

  // The last row passes null because the worker turns a body that fails to parse into null before
  // it asks.
  it.each([
    ['a list', {}, 200, { code: 0, data: [] }, true],
    ['a list asked for with a session', { Authorization: 'token-1' }, 200, { code: 0, data: [] }, false],
    ['a reply without data', {}, 200, { code: 0, data: null }, false],
    ['a refusal', {}, 200, { code: 500, msg: '服务繁忙' }, false],
    ['a server error', {}, 500, { code: 0, data: [] }, false],
    ['a body that is not JSON', {}, 200, null, false],
  ])('keeps %s: %s', (_, headers, status, body, kept) => {
    expect(mayKeepReply(withHeaders(headers), status, body)).toBe(kept)
  })

  it.each([
    ['navigate', '/', true],
    ['navigate', '/pages/charge/charge?boxNum=1001', true],
    ['navigate', '/cashier/', false],
    ['navigate', '/hybrid/html/privacy.html', false],
    ['navigate', 'https://elsewhere.example/', false],
    ['cors', '/', false],
  ] as const)('a %s request to %s is answered by the shell: %s', (mode, address, shell) => {
    expect(isShellNavigation({ mode }, url(address), origin)).toBe(shell)
  })

  // The path must begin with /assets/, so an assets folder deeper down does not count.
  it.each([
    ['/assets/charge-CZUvt0KP.js', true],
    ['/assets/vant-icon-Bph1yuKd.woff2', true],
    ['/static/images/home.png', false],
    ['/client/smartChargeClient/assets/x.js', false],
  ])('%s is a built asset: %s', (path, built) => {
    expect(isBuiltAsset(url(path), origin)).toBe(built)
  })
})
