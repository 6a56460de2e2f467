import type { SocketWait, WaitPlace } from './riderAlerts'
import type { App } from '../App'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import { countText, type ChargeDetail } from '../../common/stations'
import type { Platform } from '../../platform/contract'
import { t } from '../../i18n/i18n'

export interface SocketWaitView {
  /** Every socket of the box or station is taken, and the service keeps waitlists. */
  show: boolean
  waiting: SocketWait | null
}

interface BoxView {
  boxNum: string
  online: number
  allPos: readonly { inuse: boolean }[]
}

/** At a box: online, with sockets, all of them in use. */
export const socketWaitView = (app: App, box: BoxView): SocketWaitView => ({
  show: app.alerts.state.available && box.online === 1 && box.allPos.length > 0 && box.allPos.every((tile) => tile.inuse),
  waiting: app.alerts.waitAt({ boxNum: box.boxNum }),
})

/** At a station of the map: it has sockets and none is free. */
export const stationWaitView = (app: App, detail: ChargeDetail): SocketWaitView => {
  const known = detail.pointId !== undefined && detail.pointId !== ''
  return {
    show: app.alerts.state.available && known && Number(countText(detail.all)) > 0 && countText(detail.notInuse) === '0',
    waiting: known ? app.alerts.waitAt({ shopId: detail.pointId! }) : null,
  }
}

/** "空闲时提醒我" joins the waitlist there; tapped again while waiting, it leaves it. */
export async function toggleSocketWait(app: App, platform: Platform, place: WaitPlace): Promise<void> {
  const { ui } = platform
  try {
    if (app.alerts.waitAt(place)) {
      await app.alerts.cancelWait(place)
      ui.showToast({ title: t('app.waitCancelled'), icon: 'none', duration: 1500 })
      return
    }
    await app.alerts.askPermission()
    const result = await app.alerts.waitForSocket(place)
    ui.showToast(
      result.ok
        ? { title: t('app.waiting', { place: result.wait.place }), icon: 'none', duration: 2000 }
        : { title: result.msg, icon: 'none', duration: 2000 },
    )
  } catch {
    ui.showToast(NETWORK_FAILURE_TOAST)
  }
}
