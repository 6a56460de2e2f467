/*
 * Derives what the charge page shows about waiting for a free socket, and carries out the tap that
 * joins or leaves the waitlist. Both functions read the wait from `app.alerts`, so nothing is
 * stored here and the view must be built again after a toggle.
 */
import type { SocketWait } from '../../app/alerts/riderAlerts'
import type { App } from '../../app/App'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import type { Platform } from '../../platform/contract'

export interface SocketWaitView {
  /** The box is online and every socket is taken, and the service keeps waitlists. */
  show: boolean
  /**
   * Null while the rider is not waiting at this box.
   */
  waiting: SocketWait | null
}

interface BoxView {
  boxNum: string
  online: number
  allPos: readonly { inuse: boolean }[]
}

/**
 * The length check matters because `every` is true for an empty list: a box without sockets would
 * otherwise count as full.
 */
export const socketWaitView = (app: App, box: BoxView): SocketWaitView => ({
  show: app.alerts.state.available && box.online === 1 && box.allPos.length > 0 && box.allPos.every((tile) => tile.inuse),
  waiting: app.alerts.waitAt(box.boxNum),
})

/** "空闲时提醒我" joins the box's waitlist; tapped again while waiting, it leaves it. */
export async function toggleSocketWait(app: App, platform: Platform, boxNum: string): Promise<void> {
  const { ui } = platform
  try {
    if (app.alerts.waitAt(boxNum)) {
      await app.alerts.cancelWait(boxNum)
      ui.showToast({ title: '已取消空闲提醒', icon: 'none', duration: 1500 })
      return
    }
    // The answer is not looked at, so a rider who declines still joins; a throw here skips the
    // join.
    await app.alerts.askPermission()
    const result = await app.alerts.waitForSocket(boxNum)
    ui.showToast(
      result.ok
        ? { title: `有空闲插座时将提醒您（第${result.wait.place}位）`, icon: 'none', duration: 2000 }
        : { title: result.msg, icon: 'none', duration: 2000 },
    )
  } catch {
    ui.showToast(NETWORK_FAILURE_TOAST)
  }
}
