import type { LogService, NotificationPermission, NotificationsService, PushEndpoint } from '../contract'
import { NOTIFICATION_ICON, TAP_MESSAGE } from '../../serviceWorker/alertHandlers'

/** A worker that never becomes ready (none in a dev build, say) must not hold a notification forever. */
const READY_TIMEOUT_MS = 10_000

const supported = () => typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator

const base64ToBytes = (text: string): Uint8Array<ArrayBuffer> => {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '='))
  return Uint8Array.from(plain, (char) => char.charCodeAt(0))
}

/**
 * System notifications through the service worker (a page's own `new Notification` is not
 * offered on phones), push messages through the browser's push service.
 */
export const createWebNotifications = (log: LogService): NotificationsService => {
  // The app's one worker, registered by the web platform once the first start has drawn.
  const ready = async (): Promise<ServiceWorkerRegistration> => {
    if (!supported()) throw new Error('notifications are not supported here')
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('service worker not ready')), READY_TIMEOUT_MS)))
    try {
      return await Promise.race([navigator.serviceWorker.ready, late])
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    permission: async (): Promise<NotificationPermission> => (supported() ? Notification.permission : 'unsupported'),

    async requestPermission() {
      if (!supported()) return 'unsupported'
      return Notification.requestPermission()
    },

    async show({ title, body, tag, url }) {
      const worker = await ready().catch((error: unknown) => {
        log.warn('notifications.worker', String(error))
        throw error
      })
      await worker.showNotification(title, { body, tag, data: { url }, icon: NOTIFICATION_ICON, badge: NOTIFICATION_ICON })
    },

    onTap(listener) {
      if (!supported()) return
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; url?: unknown } | null
        if (data?.type === TAP_MESSAGE && typeof data.url === 'string') listener(data.url)
      })
    },

    async subscribePush(applicationServerKey): Promise<PushEndpoint | null> {
      try {
        const worker = await ready()
        if (!worker.pushManager) return null
        const subscription =
          (await worker.pushManager.getSubscription()) ??
          (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64ToBytes(applicationServerKey) }))
        const { endpoint, keys } = subscription.toJSON()
        if (!endpoint || !keys?.p256dh || !keys.auth) return null
        return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
      } catch (error) {
        // No push service reachable (or none in this browser): the open app still has its stream.
        log.warn('notifications.subscribe', String(error))
        return null
      }
    },

    async unsubscribePush() {
      if (!supported()) return
      const worker = await ready().catch(() => null)
      await (await worker?.pushManager?.getSubscription())?.unsubscribe()
    },
  }
}
