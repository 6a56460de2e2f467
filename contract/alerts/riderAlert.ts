// The alerts a rider gets about charges and waits: what the service sends on the event stream
// and in push messages, and the words the app and the service worker show for them.
import { hoursMinutes } from '../hoursMinutes'
import { pageUrl } from '../app/pageUrl'

/** Kinds a rider can switch off, in the order the settings page lists them. */
export const SWITCHABLE_KINDS = ['ended', 'stopped', 'abnormal', 'socketFree', 'reminder'] as const
export type SwitchableKind = (typeof SWITCHABLE_KINDS)[number]

/** `started` tells pages to refresh; it is never shown to the rider. */
export type AlertKind = 'started' | SwitchableKind

export interface RiderAlert {
  /** Grows with every alert of the service; streams resume after the last one seen. */
  id: number
  kind: AlertKind
  orderDetailId: number | null
  boxNum: string
  position: number | null
  /** Yuan settled for the charge, for the kinds that end one. */
  money: number | null
  /** Minutes charged, for the kinds that end a charge. */
  useTime: number | null
  /** Why the service ended a charge, when it says ("" otherwise). */
  reason: string
}

export interface AlertMessage {
  title: string
  body: string
  /** The page a tap opens. */
  url: string
  /** The same alert shown twice (stream and push) replaces itself instead of stacking. */
  tag: string
}

/** The words of the alerts a rider is shown, by kind: the service's push messages use Chinese, the app the rider's language. */
export interface AlertWording {
  title(kind: SwitchableKind): string
  body(alert: RiderAlert & { kind: SwitchableKind }): string
}

const yuan = (money: number | null) => `¥${(money ?? 0).toFixed(2)}`

const socketOf = (alert: RiderAlert) => `${alert.boxNum}号设备${alert.position ?? ''}号插座`

const CHINESE_TITLES: Record<SwitchableKind, string> = {
  ended: '充电已完成',
  stopped: '充电已停止',
  abnormal: '充电异常停止',
  reminder: '充电即将结束',
  socketFree: '有空闲插座了',
}

export const CHINESE_ALERT_WORDING: AlertWording = {
  title: (kind) => CHINESE_TITLES[kind],
  body(alert) {
    const settled = `共充电${hoursMinutes(alert.useTime)}，本次消费${yuan(alert.money)}`
    switch (alert.kind) {
      case 'ended':
        return `${socketOf(alert)}充电已完成，${settled}`
      case 'stopped':
        return `${alert.reason ? `${alert.reason}，` : ''}${socketOf(alert)}已停止充电，${settled}`
      case 'abnormal':
        return `${alert.reason || '设备异常'}，${socketOf(alert)}已停止充电，${settled}`
      case 'reminder':
        return `${socketOf(alert)}的定时充电将在10分钟后结束`
      case 'socketFree':
        return `${alert.boxNum}号设备现有空闲插座，快去充电吧`
    }
  },
}

/** The charge's record: the records page unfolds it. */
export const recordUrl = (orderDetailId: number | null) =>
  pageUrl('pages/chargeRecord/chargeRecord', orderDetailId === null ? {} : { id: orderDetailId })

/** What the rider is shown for an alert, in `wording`; null for the kinds that are not shown. */
export function alertMessage(alert: RiderAlert, wording: AlertWording = CHINESE_ALERT_WORDING): AlertMessage | null {
  if (alert.kind === 'started') return null
  const shown = alert as RiderAlert & { kind: SwitchableKind }
  const url = alert.kind === 'socketFree' ? pageUrl('pages/charge/charge', { boxNum: alert.boxNum }) : recordUrl(alert.orderDetailId)
  return { title: wording.title(alert.kind), body: wording.body(shown), url, tag: `alert-${alert.kind}-${alert.id}` }
}
