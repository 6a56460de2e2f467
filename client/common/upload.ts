import type { Platform, UploadFile } from '../platform/contract'
import { toEnvelope, type ApiResponse } from './api'
import { t } from '../i18n/i18n'

/** From this many bytes on, an upload shows its progress: on a phone network it takes a while. */
export const LARGE_UPLOAD_BYTES = 512 * 1024
export const UPLOAD_TIMEOUT = 60000

const parseBody = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * One multipart request with every file; the reply text read as the envelope. A large upload
 * shows "请稍候" with its percentage in the loading indicator until the reply is in. Rejects with
 * the transport failure.
 */
export async function uploadFiles<T>(
  platform: Pick<Platform, 'http' | 'ui'>,
  target: { url: string; header: Record<string, string> },
  files: readonly UploadFile[],
  totalBytes: number,
): Promise<ApiResponse<T>> {
  const { http, ui } = platform
  const large = totalBytes >= LARGE_UPLOAD_BYTES
  let shown = -1
  const progress = (sent: number, total: number) => {
    const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0
    if (percent === shown) return
    shown = percent
    ui.showLoading({ title: t('common.uploading', { percent }), mask: true })
  }
  if (large) progress(0, totalBytes)
  try {
    const reply = await http.uploadFile({ ...target, files, timeout: UPLOAD_TIMEOUT, onProgress: large ? progress : undefined })
    return toEnvelope<T>(parseBody(reply.data))
  } finally {
    if (large) ui.hideLoading()
  }
}
