import type { Platform } from '../platform/contract'
import type { ApiClient, ApiReply, Params } from './api'
import type { EndpointPath } from '../../contract/endpoints'
import type { PageResult } from './pager'
import { t } from '../i18n/i18n'

interface PageRecord<T> {
  content?: T[] | null
  pageNum?: number
}

/**
 * One page of a paged list. A refusal shows `refusedText` (mask, 2000 ms); the list stays as it
 * is after a refusal and after a call that gets no reply.
 */
export const fetchRecordPage = async <T>(
  context: { api: ApiClient; platform: Pick<Platform, 'ui'> },
  path: EndpointPath,
  params: Params & { pageNum: number },
  refusedText: string,
): Promise<PageResult<T>> => {
  let reply: ApiReply<PageRecord<T> | null>
  try {
    reply = await context.api.sendAs<PageRecord<T> | null>(path, params)
  } catch {
    return { kind: 'failed' }
  }
  const { code, data } = reply.body
  if (code !== 0) {
    context.platform.ui.showToast({ title: refusedText, icon: 'none', duration: 2000, mask: true })
    return { kind: 'refused' }
  }
  // The page number the reply names, or the one asked for.
  return { kind: 'rows', rows: Array.isArray(data?.content) ? data.content : [], pageNum: Number(data?.pageNum) || params.pageNum }
}

/** Puts an order number on the clipboard and says whether that worked. */
export const copyOrderNum = async (platform: Pick<Platform, 'clipboard' | 'ui' | 'log'>, orderNum: string): Promise<void> => {
  try {
    await platform.clipboard.setData(orderNum)
  } catch (error) {
    platform.log.warn('clipboard.copy', String(error))
    platform.ui.showToast({ title: t('common.copyFailed'), icon: 'none', duration: 1500 })
    return
  }
  platform.ui.showToast({ title: t('common.orderNumCopied'), icon: 'none', duration: 1500, mask: true })
}
