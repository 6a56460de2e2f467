/*
 * Exercises the profile update of a seeded rider through the HTTP routes. Changes are sent by one
 * helper and read back by another, or from the database where the test needs a stored column.
 * Avatars must be pictures the rider uploaded, so a third helper first records an upload and
 * returns its address. Refusals are checked twice: by their answer and by an unchanged profile.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { changes, row, value } from '../../db/query'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { findUserByPhone } from '../../db/repos/users'
import { useSeededService } from '../../testing/seededService'
import type { LoginData } from './testing'

const rider = demoAccounts.rider.phone

const service = useSeededService()
const notOurs = '头像须为上传到文件服务器的图片'

/**
 * The fields are spread after the phone, so a case can replace the rider's phone with an unknown
 * or empty one.
 */
const update = (fields: Record<string, string>) => service.api.put<boolean | null>('/user/updateUserInfo', { phone: rider, ...fields })
const fileServer = 'http://127.0.0.1:8080/files/'

/** A picture uploaded by `phone` (its record: the check reads no bytes), addressed as the client addresses it. */
const uploadedBy = async (phone: string) => {
  const { db, clock } = service.context
  // Sixteen random bytes give 32 hex digits. The never uploaded name in the refusals below has the
  // same shape, so it is the absent record that sets it apart.
  const name = `${randomBytes(16).toString('hex')}.png`
  // The phone must belong to a seeded user, or reading its id throws. That id makes the user the
  // owner of the picture, which the refusal of another rider's upload depends on.
  await changes(db, sql`INSERT INTO stored_files (name, content_type, size, created_at, user_id) VALUES (${name}, 'image/png', 9, ${clock.now()}, ${(await findUserByPhone(db, phone))!.id})`)
  return `${fileServer}${name}`
}

const profile = async () => (await service.api.get<{ username: string; avatar: string | null }>('/user/getUserInfo', { phone: rider })).data

describe('profile update', () => {
  it('keeps only the fields sent, and the profile then reads them back', async () => {
    expect(await update({ nickName: '  新名字  ' })).toMatchObject({ code: 0, data: true })
    // The spaces around the name come back untouched: it is not trimmed. The avatar wasn't sent
    // and stays null.
    expect(await profile()).toMatchObject({ username: '  新名字  ', avatar: null })
    const avatar = await uploadedBy(rider)
    await update({ avatarUrl: avatar })
    // Sending only the avatar must leave the name from the first update in place.
    expect(await profile()).toMatchObject({ username: '  新名字  ', avatar })
    // Taken up by the profile, the picture outlives the day that unclaimed uploads get.
    expect((await value(service.context.db, sql`SELECT claimed_at FROM stored_files WHERE name = ${avatar.split('/').at(-1)}`))).not.toBeNull()
  })

  it('completes the profile from WeChat, which ends updateUserInfoFlag', async () => {
    // The flag ends only once both a name and a picture are stored, so both are sent here.
    await update({ nickName: '微信用户', avatarUrl: await uploadedBy(rider), city: '杭州', province: '浙江' })
    const login = await service.api.post<LoginData>('/user/loginByType', { authInfo: rider, jump: 0, loginType: 3, password: 'demo123456' })
    expect(login.data.updateUserInfoFlag).toBe(false)
    // City and province are read straight from the table, where the update stores them.
    const stored = await row(service.context.db, sql`SELECT city, province FROM users WHERE phone = ${rider}`)
    expect(stored).toEqual({ city: '杭州', province: '浙江' })
  })

  it('takes an empty value as no change, so a WeChat profile without a picture still saves its name', async () => {
    const avatar = await uploadedBy(rider)
    await update({ avatarUrl: avatar })
    // The empty avatar must neither erase the stored picture nor be refused as an address that
    // isn't ours.
    expect(await update({ nickName: '微信昵称', avatarUrl: '', city: '', province: '' })).toMatchObject({ code: 0, data: true })
    expect(await profile()).toMatchObject({ username: '微信昵称', avatar })
    expect(await update({ nickName: '' })).toMatchObject({ code: 0 })
    expect((await profile())?.username).toBe('微信昵称')
  })

  it('keeps text that looks like SQL as it is', async () => {
    // This text is exactly 20 characters long, the most a nickname may have; a longer one would be
    // refused for its length and prove nothing about SQL.
    const sneaky = "';DROP TABLE users--"
    const users = () => value(service.context.db, sql`SELECT COUNT(*) FROM users`)
    const before = await users()
    expect(await update({ nickName: sneaky })).toMatchObject({ code: 0 })
    expect((await profile())?.username).toBe(sneaky)
    // Counting again fails if the table is gone, and shows that no user was added or removed.
    expect(await users()).toBe(before)
  })

  // Cases that need an uploaded picture are functions, because the service isn't running yet while
  // this table is built. The avatar cases share one message, whether the address is malformed, on
  // another host, never uploaded or someone else's.
  it.each([
    ['an unknown phone', { phone: '13912345678', nickName: 'a' }, 403, '无权操作该账户'],
    ['no phone at all', { phone: '', nickName: 'a' }, 300000, '用户不存在'],
    ['a nickname of 21 characters', { nickName: '澄'.repeat(21) }, 400, '昵称不能超过20个字'],
    ['a nickname with a line break', { nickName: 'a\nb' }, 400, '昵称含有不支持的字符'],
    ['a script address as avatar', { avatarUrl: 'javascript:alert(1)' }, 400, notOurs],
    ['a relative avatar address', { avatarUrl: '../../etc/passwd' }, 400, notOurs],
    ['an avatar elsewhere', { avatarUrl: 'https://tracker.example/a.png' }, 400, notOurs],
    ['a file server name never uploaded', { avatarUrl: `${fileServer}${'0'.repeat(32)}.png` }, 400, notOurs],
    ['a file server path out of the folder', { avatarUrl: `${fileServer}../charge.db` }, 400, notOurs],
    ["another rider's upload", async () => ({ avatarUrl: await uploadedBy(demoAccounts.operator.phone) }), 400, notOurs],
    ['our name on another host', async () => ({ avatarUrl: (await uploadedBy(rider)).replace('127.0.0.1:8080', 'evil.example') }), 400, notOurs],
  ])('refuses %s and changes nothing', async (_, given, code, msg) => {
    // Any upload happens here, before the profile is first read, so the comparison below covers
    // the refused update alone.
    const fields = typeof given === 'function' ? await given() : given
    const before = await profile()
    expect(await update(fields)).toMatchObject({ code, msg, data: null })
    expect(await profile()).toEqual(before)
  })

  it('refuses oversized input before it reaches the handler', async () => {
    const reply = await update({ nickName: 'x'.repeat(10_000) })
    // Status 400 comes with the general code, unlike the nickname refusals above with their own
    // text, and the message must not repeat the input.
    expect(reply).toMatchObject({ status: 400, code: 400, data: null })
    expect(reply.msg).not.toContain('xxxx')
  })
})
