import { generateRequestDetails } from 'web-push'
import { alertMessage, type RiderAlert } from '../../../contract/alerts/riderAlert'
import { postPinned } from './pinnedPost'
import { reachablePushAddresses, type PushAddressRules, type Resolve } from './pushAddress'
import type { PushSubscriptionRow, PushSubscriptions } from '../../db/repos/pushSubscriptions'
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
  /** Which addresses messages may go to, and how their names resolve. */
  readonly addressRules: PushAddressRules
  readonly resolve: Resolve
}

/** Sends an alert to every browser of its rider that has its kind switched on. */
export function pushSender(options: PushSenderOptions) {
  const deliver = async (subscription: PushSubscriptionRow, payload: string) => {
    // Checked again at each message: what the name stands for may have changed since the subscription.
    const addresses = await reachablePushAddresses(subscription.endpoint, options.addressRules, options.resolve)
    if (!addresses) {
      options.warn('push.unreachable', { host: new URL(subscription.endpoint).host })
      return
    }
    const request = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
      },
    )
    const status = await postPinned(new URL(request.endpoint), addresses, {
      headers: request.headers as Record<string, string>,
      body: new Uint8Array(request.body),
      timeoutMs: SEND_TIMEOUT_MS,
    })
    // 404 and 410: the browser unsubscribed or the subscription expired; it will not come back.
    if (status === 404 || status === 410) await options.subscriptions.drop(subscription.id)
    else if (status < 200 || status > 299) options.warn('push.refused', { status, host: new URL(subscription.endpoint).host })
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
