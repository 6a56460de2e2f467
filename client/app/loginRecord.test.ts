/*
 * Checks the saved login across its two stores: the plain record in storage and the password in
 * the secure storage, keyed by the record's account or phone. Each write looks up the previous
 * record to find which password to remove, so the order of the writes in a test matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing/testPlatform'
import { createLoginRecordStore, parseLoginRecord } from './loginRecord'

const setup = () => {
  const t = createTestPlatform()
  return { t, records: createLoginRecordStore(t.platform) }
}

describe('the saved login', () => {
  it('keeps the password apart and takes it away when the record is replaced or cleared', async () => {
    const { t, records } = setup()
    await records.write({ type: 'psw', account: '13800000001', autoLogin: true, loginTime: new Date(0) }, 'secret')
    expect(t.secrets.get('13800000001')).toBe('secret')
    expect(t.store.get('userLoginInfo')).not.toContain('secret')
    // No password is passed, so the one under the previous account is removed.
    await records.write({ type: 'wx', unionid: 'u', openid: 'o', loginTime: new Date(0) })
    expect(t.secrets.size).toBe(0)

    // Without an account the phone becomes the key, and `clear` must find the password under it.
    await records.write({ phone: '13800000002' }, 'legacy-secret')
    await records.clear()
    expect(t.secrets.size).toBe(0)
    expect(JSON.parse(t.store.get('userLoginInfo')!)).toEqual({ type: null, account: null, autoLogin: false, loginTime: null })
  })

  it('goes on, logged, when the storage refuses', async () => {
    const { t, records } = setup()
    // Only the plain write fails here; each step catches its own error, so the call still
    // resolves.
    t.platform.storage.set = () => {
      throw new Error('QuotaExceededError')
    }
    await records.write({ type: 'psw', account: '13800000001', autoLogin: true, loginTime: new Date(0) }, 'secret')
    expect(t.logLines.join('\n')).toContain('loginRecord.write')
    expect(t.logLines.join('\n')).not.toContain('secret')
  })

  it('reads the legacy shape, and anything unreadable as no record', () => {
    expect(parseLoginRecord({ phone: '13800000001' })).toMatchObject({ type: null, phone: '13800000001', loginTime: null })
    // A bad date costs only the date: the record survives with a null `loginTime`, which never
    // counts as fresh.
    expect(parseLoginRecord({ type: 'psw', loginTime: 'not a date' })?.loginTime).toBeNull()
    expect(parseLoginRecord('')).toBeNull()
    expect(parseLoginRecord([1])).toBeNull()
  })
})
