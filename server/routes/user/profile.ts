import { accountsRepo } from '../../db/repos/accounts'
import { NOT_YOURS_MSG } from '../../domain/ownership'
import { callerOf } from '../../http/access/check'
import { ok, ReplyCode, refuse } from '../../http/reply'
import { createFileStore } from '../../standins/files/store'
import { serve } from '../serve'
import type { Controller } from '../types'
import { AccountCode } from './codes'

/** Longest nickname kept, in characters. */
export const NICKNAME_MAX = 20

interface ProfileFields {
  phone: string
  nickName?: string
  avatarUrl?: string
  city?: string
  province?: string
}

// Control characters would break every list the name is shown in.
const hasControlCharacters = (value: string) => /\p{Cc}/u.test(value)

// An empty value changes nothing: a WeChat profile without a picture still saves its name.
const given = (value: string | undefined): string | null => (value === undefined || value === '' ? null : value)

/**
 * Why a profile change cannot be kept, or null when it can. An avatar must be a picture of our
 * file server (`avatarFile` names it, or null for any other address).
 */
export function profileProblem(fields: ProfileFields, avatarFile: (address: string) => string | null): string | null {
  const nickName = given(fields.nickName)
  const avatarUrl = given(fields.avatarUrl)
  const region = [given(fields.city), given(fields.province)]
  if (nickName !== null) {
    if ([...nickName].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
    if (hasControlCharacters(nickName)) return '昵称含有不支持的字符'
  }
  if (avatarUrl !== null && avatarFile(avatarUrl) === null) return '头像须为上传到文件服务器的图片'
  if (region.some((value) => value !== null && hasControlCharacters(value))) return '地区含有不支持的字符'
  return null
}

/** `/user/updateUserInfo`: keeps the fields that were sent; `data` true once saved. */
export const profileRoutes: Controller = (app, { db, settings, clock, publicOrigin }) => {
  const accounts = accountsRepo(db)
  const files = createFileStore(db, settings.filesDir, clock)

  serve(
    app,
    '/user/updateUserInfo',
    async (request) => {
      const fields = request.body
      const account = fields.phone === '' ? null : await accounts.byPhone(fields.phone)
      if (!account) return refuse(AccountCode.unknownUser, '用户不存在')
      // The phone names the account to change; only its own session changes it.
      if (account.id !== callerOf(request)) return refuse(ReplyCode.forbidden, NOT_YOURS_MSG)
      // The account's own upload, addressed as the client addresses it: the file server and its name.
      const prefix = `${publicOrigin()}/files/`
      const avatar = given(fields.avatarUrl)
      const uploaded = avatar?.startsWith(prefix) ? avatar.slice(prefix.length) : ''
      const avatarName = avatar !== null && (await files.allStored([uploaded], account.id)) ? uploaded : null
      const problem = profileProblem(fields, (address) => (address === avatar ? avatarName : null))
      if (problem) return refuse(ReplyCode.badRequest, problem)
      if (avatarName !== null) await files.claim([avatarName])
      await accounts.updateProfile(account.id, {
        nickname: given(fields.nickName),
        avatar,
        city: given(fields.city),
        province: given(fields.province),
      })
      return ok(true, '保存成功')
    },
  )
}
