import { generateRequestDetails } from 'web-push'
import { alertMessage, type RiderAlert } from '../../../contract/alerts/riderAlert'
import type { PushSubscriptionRow, PushSubscriptions } from './pushSubscriptions'
import type { VapidKeys } from './vapidKeys'

/** A push service answers within this time or the message counts as lost (the stream still has it). */
const SEND_TIMEOUT_MS = 10_000
/** An alert older than an hour is not worth waking a phone for. */
const TTL_SECONDS = 3600

/** What the service worker receives: the alert and the words to show. */
export type PushPayload = RiderAlert & { title: string; body: string; url: string }

export interface PushSenderOptions {
  readonly keys: VapidKeys
  /** The contact the push services may write to about our messages (https: or mailto:). */
  readonly subject: string
  readonly subscriptions: PushSubscriptions
  readonly warn: (event: string, detail: Record<string, unknown>) => void
  readonly fetch?: typeof fetch
}

/** Sends an alert to every browser of its rider that has its kind switched on. */
export function pushSender(options: PushSenderOptions) {
  const send = options.fetch ?? fetch

  const deliver = async (subscription: PushSubscriptionRow, payload: string) => {
    const request = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
      },
    )
    const response = await send(request.endpoint, {
      method: 'POST',
      headers: request.headers as Record<string, string>,
      body: new Uint8Array(request.body),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    // 404 and 410: the browser unsubscribed or the subscription expired; it will not come back.
    if (response.status === 404 || response.status === 410) await options.subscriptions.drop(subscription.id)
    else if (!response.ok) options.warn('push.refused', { status: response.status, host: new URL(subscription.endpoint).host })
  }

  return async (userId: number, alert: RiderAlert): Promise<void> => {
    const message = alertMessage(alert)
    if (!message) return
    const payload = JSON.stringify({ ...alert, ...message } satisfies PushPayload)
    const targets = (await options.subscriptions.ofUser(userId)).filter((row) => row.kinds.split(',').includes(alert.kind))
    await Promise.all(
      targets.map((row) =>
        deliver(row, payload).catch((error: unknown) =>
          options.warn('push.failed', { host: new URL(row.endpoint).host, error: String(error) }),
        ),
      ),
    )
  }
}

export type PushSender = ReturnType<typeof pushSender>
