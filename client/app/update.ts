import type { ApiClient } from '../common/api'
import type { Platform } from '../platform/contract'
import type { GlobalData } from './globalData'
import type { updateInfo } from '../../contract/replies'
import type { ValueOf } from '../../contract/shapes'
import { t } from '../i18n/i18n'

/** `data` of `/appVersion/checkNewVersion`. */
export type UpdateInfo = ValueOf<typeof updateInfo>

/** The mode of a check the user asked for on the settings page; the check at start has none. */
export const MANUAL_CHECK = '手动更新'
export type CheckMode = typeof MANUAL_CHECK

export interface UpdateDeps {
  globalData: GlobalData
  platform: Platform
  api: ApiClient
}

const isUpdateInfo = (data: unknown): data is UpdateInfo => typeof data === 'object' && data !== null

/** The update check and the download and install of a newer package. */
export const createUpdater = ({ globalData, platform, api }: UpdateDeps) => {
  const { ui, runtime, http, log } = platform

  const install = async (path: string): Promise<void> => {
    try {
      await runtime.installPackage(path, { force: true })
    } catch (error) {
      // A package that does not verify is not installed, and the user is told nothing more.
      log.warn('update.install', String(error))
      return
    }
    ui.showToast({ title: t('app.updatedRestarting'), icon: 'none' })
    runtime.restart()
  }

  /** Downloads the package and, after the user agrees, installs it and restarts. */
  const downLoadApk = async (apkUrl: string): Promise<void> => {
    ui.showLoading({ title: t('app.updating'), mask: false })
    let download
    try {
      download = await http.downloadFile({ url: apkUrl })
    } catch (error) {
      // Without this the indicator would stay up for good after a failed download.
      ui.hideLoading()
      log.warn('update.download', String(error))
      return
    }
    ui.hideLoading()
    if (download.statusCode !== 200) return
    const { confirm } = await ui.showModal({
      title: '',
      content: t('app.restartAsk'),
      confirmText: t('app.restart'),
      confirmColor: '#EE8F57',
    })
    if (confirm) await install(download.tempFilePath)
  }

  /** Asks the service for a newer version; a manual check also reports that there is none. */
  const checkVersion = async (mode?: CheckMode): Promise<void> => {
    globalData.version = runtime.versionName
    let data: unknown
    try {
      ;({ data } = (
        await api.send('/appVersion/checkNewVersion', {
          versionCode: runtime.versionName,
          versionNum: runtime.versionCode,
        })
      ).body)
    } catch {
      return
    }
    if (!isUpdateInfo(data)) return
    if (data.hasUpdate === true) {
      const { confirm } = await ui.showModal({ title: t('app.updateTitle'), content: String(data.remark ?? ''), cancelText: t('common.cancel') })
      if (confirm) await downLoadApk(String(data.apkUrl ?? ''))
      return
    }
    if (mode === MANUAL_CHECK) ui.showToast({ title: t('app.noUpdate'), icon: 'none', duration: 2000 })
  }

  return { checkVersion, downLoadApk }
}

export type Updater = ReturnType<typeof createUpdater>
