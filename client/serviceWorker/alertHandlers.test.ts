/*
 * Runs the alert handlers against a hand-made worker scope. installAlertHandlers registers its
 * listeners on the fake, dispatch calls one with an event, and the fake's arrays record
 * notifications shown, windows opened or focused, and messages posted. No real service worker is
 * involved, so the window states given to workerScope alone decide which path a handler takes.
 */
import { describe, expect, it } from 'vitest'
import { installAlertHandlers, TAP_MESSAGE, type AlertWorkerScope } from './alertHandlers'

/**
 * A parameter of type never lets listeners for both event types fit in one map; dispatch casts its
 * event to match.
 */
type Listener = (event: never) => void

/** A worker scope with windows in the given states; records what the handlers do. */
function workerScope(windows: { visibilityState: string }[]) {
  const listeners = new Map<string, Listener>()
  const shown: unknown[] = []
  const opened: string[] = []
  const messages: unknown[] = []
  // Holds positions in the windows array, so a test can tell which window was raised.
  const focused: number[] = []
  const clients = windows.map((window, index) => ({
    ...window,
    focus: async () => void focused.push(index),
    postMessage: (message: unknown) => void messages.push(message),
  }))
  const scope = {
    registration: { showNotification: async (title: string, options: unknown) => void shown.push({ title, ...(options as object) }) },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
    // Keeps one listener per event type; a second registration of the same type would replace the
    // first.
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, listener),
  } as unknown as AlertWorkerScope
  installAlertHandlers(scope)
  const dispatch = async (type: string, event: object) => {
    // The handlers return before their asynchronous part is done and pass it to waitUntil.
    // Collecting those promises and awaiting them keeps the assertions from running too early.
    const work: Promise<unknown>[] = []
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => work.push(promise) } as never)
    await Promise.all(work)
  }
  return { shown, opened, messages, focused, dispatch }
}

/**
 * The handler checks title, body, url and tag only; id and kind are carried along and do not reach
 * the notification.
 */
const pushed = { id: 12, kind: 'ended', title: '充电已完成', body: '1001号设备3号插座充电已完成', url: 'pages/chargeRecord/chargeRecord?id=5', tag: 'alert-ended-12' }
const push = (payload: unknown) => ({ data: { json: () => payload } })

describe('the service worker and alerts', () => {
  it.each([
    ['no window is open', []],
    ['the app is in the background', [{ visibilityState: 'hidden' }]],
  ])('shows a pushed alert as a notification when %s', async (_case, windows) => {
    const worker = workerScope(windows)
    await worker.dispatch('push', push(pushed))
    expect(worker.shown).toEqual([
      {
        title: '充电已完成',
        body: '1001号设备3号插座充电已完成',
        tag: 'alert-ended-12',
        data: { url: 'pages/chargeRecord/chargeRecord?id=5' },
        icon: 'static/images/charge-scan1.png',
        badge: 'static/images/charge-scan1.png',
      },
    ])
  })

  // The two rows stop at different points: a visible window ends the work after matchAll, while a
  // payload without the alert fields returns before waitUntil, leaving dispatch nothing to await.
  it.each([
    ['the app is on screen', [{ visibilityState: 'visible' }], pushed],
    ['the message is not an alert', [], { hello: 1 }],
  ])('shows nothing when %s', async (_case, windows, payload) => {
    const worker = workerScope(windows)
    await worker.dispatch('push', push(payload))
    expect(worker.shown).toEqual([])
  })

  it('opens the page of a tapped notification in the open app, or starts the app there', async () => {
    const notification = { data: { url: 'pages/chargeRecord/chargeRecord?id=5' }, close: () => {} }
    // A tap uses the first window found whatever its visibility, so even a hidden one gets the
    // message and the focus instead of a new window opening.
    const open = workerScope([{ visibilityState: 'hidden' }])
    await open.dispatch('notificationclick', { notification })
    expect(open.focused).toEqual([0])
    expect(open.messages).toEqual([{ type: TAP_MESSAGE, url: 'pages/chargeRecord/chargeRecord?id=5' }])

    const closed = workerScope([])
    await closed.dispatch('notificationclick', { notification })
    // With no window to message, the page travels in the address: the stored url is appended to
    // "./#/" as a hash route.
    expect(closed.opened).toEqual(['./#/pages/chargeRecord/chargeRecord?id=5'])
  })
})
