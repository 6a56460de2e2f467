import { sql } from 'kysely'
import { row, value } from '../../db/query'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { useSeededService } from '../../testing/seededService'
import type { LoginData } from './testing'

const rider = demoAccounts.rider.phone

const service = useSeededService()

const update = (fields: Record<string, string>) => service.api.put<boolean | null>('/user/updateUserInfo', { phone: rider, ...fields })
const profile = async () => (await service.api.get<{ username: string; avatar: string | null }>('/user/getUserInfo', { phone: rider })).data

describe('profile update', () => {
  it('keeps only the fields sent, and the profile then reads them back', async () => {
    expect(await update({ nickName: '  新名字  ' })).toMatchObject({ code: 0, data: true })
    expect(await profile()).toMatchObject({ username: '  新名字  ', avatar: null })
    await update({ avatarUrl: 'http://localhost/files/ab12.png' })
    expect(await profile()).toMatchObject({ username: '  新名字  ', avatar: 'http://localhost/files/ab12.png' })
  })

  it('completes the profile from WeChat, which ends updateUserInfoFlag', async () => {
    await update({ nickName: '微信用户', avatarUrl: 'https://wx.example.com/a.png', city: '杭州', province: '浙江' })
    const login = await service.api.post<LoginData>('/user/loginByType', { authInfo: rider, jump: 0, loginType: 3, password: 'demo123456' })
    expect(login.data.updateUserInfoFlag).toBe(false)
    const stored = await row(service.context.db, sql`SELECT city, province FROM users WHERE phone = ${rider}`)
    expect(stored).toEqual({ city: '杭州', province: '浙江' })
  })

  it('takes an empty value as no change, so a WeChat profile without a picture still saves its name', async () => {
    await update({ avatarUrl: 'https://wx.example.com/a.png' })
    expect(await update({ nickName: '微信昵称', avatarUrl: '', city: '', province: '' })).toMatchObject({ code: 0, data: true })
    expect(await profile()).toMatchObject({ username: '微信昵称', avatar: 'https://wx.example.com/a.png' })
    expect(await update({ nickName: '' })).toMatchObject({ code: 0 })
    expect((await profile())?.username).toBe('微信昵称')
  })

  it('keeps text that looks like SQL as it is', async () => {
    const sneaky = "';DROP TABLE users--"
    const users = () => value(service.context.db, sql`SELECT COUNT(*) FROM users`)
    const before = await users()
    expect(await update({ nickName: sneaky })).toMatchObject({ code: 0 })
    expect((await profile())?.username).toBe(sneaky)
    expect(await users()).toBe(before)
  })

  it.each([
    ['an unknown phone', { phone: '13912345678', nickName: 'a' }, 300000, '用户不存在'],
    ['no phone at all', { phone: '', nickName: 'a' }, 300000, '用户不存在'],
    ['a nickname of 21 characters', { nickName: '澄'.repeat(21) }, 400, '昵称不能超过20个字'],
    ['a nickname with a line break', { nickName: 'a\nb' }, 400, '昵称含有不支持的字符'],
    ['a script address as avatar', { avatarUrl: 'javascript:alert(1)' }, 400, '头像地址有误'],
    ['a relative avatar address', { avatarUrl: '../../etc/passwd' }, 400, '头像地址有误'],
  ])('refuses %s and changes nothing', async (_, fields, code, msg) => {
    const before = await profile()
    expect(await update(fields)).toMatchObject({ code, msg, data: null })
    expect(await profile()).toEqual(before)
  })

  it('refuses oversized input before it reaches the handler', async () => {
    const reply = await update({ nickName: 'x'.repeat(10_000) })
    expect(reply).toMatchObject({ status: 400, code: 400, data: null })
    expect(reply.msg).not.toContain('xxxx')
  })
})
