import { toEnvelope, type ApiClient } from '../../common/api'
import type { Platform } from '../../platform/contract'
import { t } from '../../i18n/i18n'

/** One stored file of the upload reply: its path below the file server. */
interface UploadedFile {
  url: string
  name: string
}

export type AvatarUpload = { ok: true; avatarUrl: string } | { ok: false; msg: string }

const parseBody = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Puts a picked picture on the file server, where every device can load it: its address is the
 * file-server prefix followed by the stored file's path.
 */
export const uploadAvatar = async (platform: Platform, api: ApiClient, imgUrl: string, path: string): Promise<AvatarUpload> => {
  let text: string
  try {
    ;({ data: text } = await platform.http.uploadFile({ ...api.uploadTarget('/fileController/uploadFiles'), files: [{ path, name: 'files' }] }))
  } catch (error) {
    platform.log.warn('avatar.upload', String(error))
    return { ok: false, msg: t('userInfo.uploadFailed') }
  }
  const body = toEnvelope<UploadedFile[] | null>(parseBody(text))
  const stored = Array.isArray(body.data) ? body.data[0] : undefined
  if (body.code !== 0 || typeof stored?.url !== 'string' || stored.url === '') {
    return { ok: false, msg: body.code !== 0 && body.msg ? body.msg : t('userInfo.uploadFailed') }
  }
  return { ok: true, avatarUrl: imgUrl + stored.url }
}
