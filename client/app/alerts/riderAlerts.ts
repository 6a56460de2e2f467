import { reactive, watch } from 'vue'
import type { ApiClient } from '../../common/api'
import type { ChargeProgress } from '../../common/alerts/chargeProgress'
import type { RiderAlert, SwitchableKind } from '../../../contract/alerts/riderAlert'
import type { NotificationPermission, Platform } from '../../platform/contract'
import type { GlobalData } from '../globalData'
import { batchTellings, endsCharge, type Telling } from './alertBatch'
import { enabledKinds, isAlertOn, waitMinutes } from './alertSettings'
import { createEventStream } from './eventStream'
import type { socketWait } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'

export type SocketWait = ValueOf<typeof socketWait>

/** Where a rider waits for a free socket: one box, or any box of a station. */
export type WaitPlace = { boxNum: string } | { shopId: number | string }

const keyOf = (place: WaitPlace) => ('boxNum' in place ? `box:${place.boxNum}` : `station:${place.shopId}`)
const keyOfWait = (wait: SocketWait) => (wait.boxNum ? keyOf({ boxNum: wait.boxNum }) : keyOf({ shopId: wait.shopId }))

interface AlertsState {
  /** The service offers alerts; until it says so the app shows nothing of them. */
  available: boolean
  /** Running charges by id, as the stream last reported them. */
  progress: Map<number, ChargeProgress>
  /** The rider's open waits for a free socket, by place. */
  waits: Map<string, SocketWait>
  permission: NotificationPermission
}

export interface AlertsDeps {
  globalData: GlobalData
  platform: Platform
  api: ApiClient
}

const switchable = (kind: RiderAlert['kind']): kind is SwitchableKind => kind !== 'started'


/**
 * What the app tells the rider about charges and waits while a session lasts: the event
 * stream of the service, a dialog when the app is on screen, a system notification when it is
 * not, and push messages for when it is closed.
 */
export function createRiderAlerts({ globalData, platform, api }: AlertsDeps) {
  const { ui, nav, notifications, runtime, storage, log } = platform
  const state = reactive<AlertsState>({ available: false, progress: new Map(), waits: new Map(), permission: 'default' })
  const listeners = new Set<(alert: RiderAlert) => void>()
  const reportListeners = new Set<(reportId: number) => void>()
  /** Charges the rider is stopping in this app: the page says "已结束充电" itself. */
  const ownStops = new Set<number>()
  let publicKey: string | null = null

  const show = async ({ message, confirmText }: Telling) => {
    if (!runtime.inForeground()) {
      if ((await notifications.permission()) !== 'granted') return
      await notifications.show(message).catch((error: unknown) => log.warn('alerts.notify', String(error)))
      return
    }
    const { confirm } = await ui.showModal({ title: message.title, content: message.body, confirmText: t(confirmText === '去充电' ? 'app.goCharge' : 'app.seeRecords'), cancelText: t('app.gotIt') })
    if (confirm) nav.navigateTo(message.url)
  }

  /**
   * Alerts to tell wait here: those that arrive together (one read of the stream) or while a
   * dialog is open are told together once it is answered, so a burst is not a pile of dialogs.
   */
  let waiting: RiderAlert[] = []
  let telling = false
  const drain = async () => {
    while (waiting.length > 0) {
      const batch = waiting
      waiting = []
      for (const one of batchTellings(batch)) await show(one).catch((error: unknown) => log.warn('alerts.tell', String(error)))
    }
    telling = false
  }

  const tell = (alert: RiderAlert) => {
    if (switchable(alert.kind) && !isAlertOn(storage, alert.kind)) return
    if (alert.kind === 'stopped' && alert.orderDetailId !== null && ownStops.delete(alert.orderDetailId)) return
    waiting.push(alert)
    if (telling) return
    telling = true
    queueMicrotask(() => void drain())
  }

  const onAlert = (alert: RiderAlert) => {
    if (alert.orderDetailId !== null && endsCharge(alert)) state.progress.delete(alert.orderDetailId)
    // The service ended the waits that told of this socket, at the box or its station.
    if (alert.kind === 'socketFree') void loadWaits()
    // Starting a charge ends every wait.
    if (alert.kind === 'started') state.waits.clear()
    for (const listener of listeners) listener(alert)
    tell(alert)
  }

  const stream = createEventStream({
    open: (lastEventId, handlers) => api.openEvents('/alerts/events', lastEventId, handlers),
    log,
    onAlert,
    onProgress: (progress) => void state.progress.set(progress.orderDetailId, progress),
    onReportHandled: (reportId) => reportListeners.forEach((listener) => listener(reportId)),
    onUnavailable: () => {
      state.available = false
    },
  })

  const loadWaits = async () => {
    const reply = await api.send('/alerts/waits').catch(() => null)
    if (reply?.body.code !== 0 || !Array.isArray(reply.body.data)) return
    state.waits = new Map(reply.body.data.map((wait) => [keyOfWait(wait), wait]))
  }

  /** Tells the service where to push, and which kinds, once notifications are allowed. */
  const syncPush = async () => {
    if (!state.available || publicKey === null || state.permission !== 'granted') return
    const endpoint = await notifications.subscribePush(publicKey)
    if (!endpoint) return
    await api
      .send('/alerts/pushSubscription', { ...endpoint, kinds: enabledKinds(storage).join(',') })
      .catch((error: unknown) => log.warn('alerts.pushSubscription', String(error)))
  }

  const start = async () => {
    state.permission = await notifications.permission()
    const reply = await api.send('/alerts/pushKey').catch(() => null)
    // The session may have ended while the probe was out.
    if (!globalData.isLogin || reply?.body.code !== 0) return
    publicKey = reply.body.data?.publicKey ?? null
    state.available = true
    stream.start()
    void loadWaits()
    void syncPush()
  }

  const stop = () => {
    waiting = []
    if (state.available) void notifications.unsubscribePush().catch(() => {})
    stream.stop()
    stream.forget()
    state.available = false
    state.progress.clear()
    state.waits.clear()
    publicKey = null
  }

  // Alerts belong to a session: they start with a login and end with the logout.
  watch(
    () => globalData.isLogin && globalData.token !== '',
    (loggedIn) => (loggedIn ? void start() : stop()),
  )
  notifications.onTap((url) => nav.navigateTo(url))
  // A stream that gave its place to one of the rider's other apps comes back when this one is looked at.
  runtime.onShow(() => stream.resume())

  return {
    state,

    progressOf: (orderDetailId: number | string): ChargeProgress | null => state.progress.get(Number(orderDetailId)) ?? null,

    waitAt: (place: WaitPlace): SocketWait | null => state.waits.get(keyOf(place)) ?? null,

    /** Hears of each repair report of the rider an operator handled. Returns the unsubscribe. */
    onReportHandled(listener: (reportId: number) => void): () => void {
      reportListeners.add(listener)
      return () => reportListeners.delete(listener)
    },

    /**
     * Hears what may change the rider's repair reports: an operator's handling of one (its id), or
     * the end of a charge (null), which may come with a fault refund. Returns the unsubscribe.
     */
    onReportChange(listener: (reportId: number | null) => void): () => void {
      const onEnd = (alert: RiderAlert) => {
        if (endsCharge(alert)) listener(null)
      }
      reportListeners.add(listener)
      listeners.add(onEnd)
      return () => {
        reportListeners.delete(listener)
        listeners.delete(onEnd)
      }
    },

    /** Hears every alert of the session, shown or not. Returns the unsubscribe. */
    onAlert(listener: (alert: RiderAlert) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    /**
     * The rider stops this charge here and now; the page tells of it, so its alert is not shown
     * again. Returns the undo, for a stop that did not happen.
     */
    stopping(orderDetailId: number | string): () => void {
      const id = Number(orderDetailId)
      ownStops.add(id)
      return () => ownStops.delete(id)
    },

    /** Asks for system notifications where the rider has not answered yet. */
    async askPermission(): Promise<NotificationPermission> {
      if (state.available && state.permission === 'default') {
        state.permission = await notifications.requestPermission()
        void syncPush()
      }
      return state.permission
    },

    /** "空闲时提醒我": the service tells the rider when a socket of the box or station frees. */
    async waitForSocket(place: WaitPlace): Promise<{ ok: true; wait: SocketWait } | { ok: false; msg: string }> {
      const reply = await api.send('/alerts/waitForSocket', { ...place, minutes: waitMinutes(storage) })
      if (reply.body.code !== 0 || !reply.body.data) return { ok: false, msg: reply.body.msg }
      state.waits.set(keyOf(place), reply.body.data)
      return { ok: true, wait: reply.body.data }
    },

    async cancelWait(place: WaitPlace): Promise<void> {
      const reply = await api.send('/alerts/cancelWait', { ...place })
      if (reply.body.code === 0) state.waits.delete(keyOf(place))
    },

    /** After a switch changed: push only the kinds still on. */
    syncPush,
  }
}

export type RiderAlerts = ReturnType<typeof createRiderAlerts>
