import { boxTokenOf } from '../common/boxToken'
import { askPermission, openPermissionSettings, permissionStepOf } from '../common/permissionFlow'
import { readPermissionState } from '../common/permissionState'
import { pageUrl } from '../platform/host/url'
import type { ApiClient } from '../common/api'
import type { Platform } from '../platform/contract'
import type { GlobalData } from './globalData'
import { t } from '../i18n/i18n'

// Scan to charge: the middle button checks the login and the camera permission, scans a box's
// code, asks the service whether the box can be used and opens the charge setup page for it.


export interface ScanDeps {
  globalData: GlobalData
  platform: Platform
  api: ApiClient
}

export const createScan = ({ globalData, platform, api }: ScanDeps) => {
  /** The middle button once a user is logged in: explain, send to the settings, or scan. */
  const startScanFlow = async (): Promise<void> => {
    const step = permissionStepOf(readPermissionState(platform, 'camera'))
    if (step === 'explain') {
      const { confirm } = await platform.ui.showModal({ title: t('common.hint'), content: t('app.cameraExplanation'), showCancel: false })
      if (confirm) await getCameraPerm()
      return
    }
    if (step === 'granted') return scanCode()
    return reAuthorizeCamera()
  }

  /** Asks for the camera, keeps the answer and scans when it was granted. */
  const getCameraPerm = async (): Promise<void> => {
    const answer = await askPermission(platform, 'camera', 'scan.cameraPermission')
    if (answer === 1) await scanCode()
    else await scanWithoutCamera()
  }

  /** Without the camera a box number can still be typed or read from a picture, where the scanner offers that. */
  const scanWithoutCamera = async (): Promise<void> => {
    if (platform.scanner.typedEntry) await scanCode({ camera: false })
  }

  /** The settings dialog for a refused camera. */
  const reAuthorizeCamera = async (): Promise<void> => {
    const { confirm } = await platform.ui.showModal({ title: t('common.hint'), content: t('app.cameraSettings') })
    if (confirm) gotoSetting()
    else await scanWithoutCamera()
  }

  /** Sends the user to the app's permission settings; the return to the app re-reads the camera. */
  const gotoSetting = (): void => {
    openPermissionSettings(platform, () => (globalData.settingJump = true))
  }

  /** Back in the foreground after the settings: keep what the user chose there. The scanner stays shut. */
  const rereadCameraAfterSettings = async (): Promise<void> => {
    if (!globalData.settingJump) return
    globalData.settingJump = false
    await askPermission(platform, 'camera', 'scan.cameraPermission')
  }

  /** Scans a box's code, checks the box and opens the charge setup page for it. */
  const scanCode = async (options?: { camera: false }): Promise<void> => {
    const scanned = await (options ? platform.scanner.scanCode(options) : platform.scanner.scanCode()).catch(() => null)
    if (!scanned) return
    const parsed = boxTokenOf(scanned.result)
    if (!parsed) return
    globalData.globalBoxNum = parsed.boxNum
    globalData.oldProgramBoxNum = ''
    globalData.isJump = 0
    if (!parsed.boxNum) {
      platform.ui.showToast({ title: t('app.noBoxCode'), icon: 'none', duration: 2500, mask: true })
      return
    }
    try {
      const { body } = await api.send('/device/findBoxSocket', { boxNum: parsed.boxNum })
      if (body.data == null) {
        platform.ui.showToast({ title: body.msg, icon: 'none', duration: 2500, mask: true })
      } else if (Number(body.data.status) === 0) {
        platform.ui.showToast({ title: t('app.boxUnusable'), icon: 'none', duration: 1500, mask: true })
      } else {
        platform.nav.navigateTo(pageUrl('pages/charge/charge', { boxNum: parsed.token }))
      }
    } catch {
      platform.ui.showToast({ title: t('app.socketsFailed'), icon: 'none', duration: 2500, mask: true })
    }
  }

  return { startScanFlow, getCameraPerm, reAuthorizeCamera, gotoSetting, rereadCameraAfterSettings, scanCode }
}

export type Scan = ReturnType<typeof createScan>
