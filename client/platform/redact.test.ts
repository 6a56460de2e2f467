/*
 * Feeds the log secrets in several shapes (object fields, query strings, JSON text, plain
 * messages) and searches the collected output lines for them. Further tests cover cyclic details
 * and the debug switch.
 */
import { describe, expect, it } from 'vitest'
import { createLog } from './web/log'

describe('diagnostic log', () => {
  it('never writes passwords, tokens or registerQuery, whatever the caller passes', () => {
    const out: string[] = []
    const log = createLog((_level, line) => out.push(line))
    log.addSecret('tok-7f3a9c')

    log.info('login', { authInfo: '13800000001', password: 'hunter22', nested: { Authorization: 'tok-7f3a9c' } })
    log.info('url', 'https://x.test/a?password=hunter22&registerQuery=%7Bphone%7D&boxNum=1')
    log.warn('body', 'authInfo=1&password=hunter22&jump=0')
    log.warn('json', '{"password":"hunter22","token":"tok-7f3a9c"}')
    log.error('reply', { data: { token: 'tok-7f3a9c', list: [{ pwd: 'hunter22' }] } })
    // No "=" or quoted pair surrounds the token here, so the patterns in redactText do not match;
    // masking depends on the value registered through addSecret.
    log.error(new Error('token tok-7f3a9c refused').message)
    log.info('query', { registerQuery: '{"phone":"1","password":"hunter22"}' })

    const text = out.join('\n')
    expect(text).not.toMatch(/hunter22|tok-7f3a9c|%7Bphone%7D/)
    // Ordinary fields must survive, so masking everything would fail too.
    expect(text).toContain('13800000001')
    expect(text).toContain('boxNum=1')
  })

  it('keeps cyclic details printable', () => {
    const out: string[] = []
    const detail: Record<string, unknown> = { a: 1 }
    // JSON.stringify throws on a cycle, so it has to be cut before the line is formatted.
    detail.self = detail
    createLog((_l, line) => out.push(line)).info('cycle', detail)
    expect(out[0]).toContain('[cycle]')
  })

  it.each([
    ['while developing', true, ['[debug] reply', '[info] login', '[warn] refused', '[error] broken']],
    ['in a build for riders', false, ['[info] login', '[warn] refused', '[error] broken']],
  ])('writes debug lines only when asked to: %s', (_when, debug, written) => {
    const out: string[] = []
    const log = createLog((_level, line) => out.push(line), { debug })
    log.debug('reply')
    log.info('login')
    log.warn('refused')
    log.error('broken')
    expect(out).toEqual(written)
    expect(log.lines).toEqual(written)
  })
})
