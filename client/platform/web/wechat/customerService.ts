import { WeChatError } from '../../contract'

/**
 * The customer-service chat of the service's WeChat Work account. A browser has no WeChat, so
 * the chat's web address opens in a new tab; the corp id only matters inside WeChat.
 */
export const openCustomerServiceChat = async ({ url }: { corpId: string; url: string }): Promise<void> => {
  if (!url) throw new WeChatError('openCustomerServiceChat:fail 未配置客服会话地址')
  let address: URL
  try {
    address = new URL(url)
  } catch {
    throw new WeChatError('openCustomerServiceChat:fail 客服会话地址无效')
  }
  // Only a web page may open from here: never a script or a local file.
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    throw new WeChatError('openCustomerServiceChat:fail 客服会话地址无效')
  }
  window.open(address.href, '_blank', 'noopener,noreferrer')
}
