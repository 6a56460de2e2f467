// The service worker's part in alerts: push messages become notifications when the app is not
// on screen, and a tap on one opens its page in the app. The worker imports this module; it
// runs in the worker's scope, so it takes only what it needs from there.

/** The picture beside our notifications. */
export const NOTIFICATION_ICON = 'static/images/charge-scan1.png'

/** What the worker tells an open app when one of its notifications was tapped. */
export const TAP_MESSAGE = 'notification-tap'

interface WindowClient {
  readonly visibilityState: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface Notification {
  readonly data: unknown
  close(): void
}

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void
}

interface PushEvent extends WaitingEvent {
  readonly data: { json(): unknown } | null
}

interface NotificationClickEvent extends WaitingEvent {
  readonly notification: Notification
}

/** The parts of a service worker's global scope used here. */
export interface AlertWorkerScope {
  readonly registration: {
    showNotification(title: string, options: { body: string; tag: string; data: unknown; icon: string; badge: string }): Promise<void>
  }
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void
}

interface PushedAlert {
  title: string
  body: string
  url: string
  tag: string
}

const isPushedAlert = (value: unknown): value is PushedAlert => {
  const alert = value as Partial<PushedAlert> | null
  return (
    typeof alert?.title === 'string' && typeof alert.body === 'string' && typeof alert.url === 'string' && typeof alert.tag === 'string'
  )
}

const urlOf = (notification: Notification): string => {
  const data = notification.data as { url?: unknown } | null
  return typeof data?.url === 'string' ? data.url : ''
}

export function installAlertHandlers(scope: AlertWorkerScope): void {
  scope.addEventListener('push', (event) => {
    let alert: unknown = null
    try {
      alert = event.data?.json() ?? null
    } catch {
      return
    }
    if (!isPushedAlert(alert)) return
    event.waitUntil(
      (async () => {
        // On screen the app's own stream has told the rider already.
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
        if (windows.some((client) => client.visibilityState === 'visible')) return
        await scope.registration.showNotification(alert.title, {
          body: alert.body,
          // The open app uses the same tag for this alert, so the two never stack.
          tag: alert.tag,
          data: { url: alert.url },
          icon: NOTIFICATION_ICON,
          badge: NOTIFICATION_ICON,
        })
      })(),
    )
  })

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const url = urlOf(event.notification)
    event.waitUntil(
      (async () => {
        const [open] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
        if (open) {
          open.postMessage({ type: TAP_MESSAGE, url })
          // The browser may refuse to raise the window; the page is open in it all the same.
          await open.focus().catch(() => undefined)
          return
        }
        await scope.clients.openWindow(`./#/${url}`)
      })(),
    )
  })
}
