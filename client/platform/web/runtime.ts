import type { RuntimeService, SystemInfo } from '../contract'
import { takeNewestRelease } from './serviceWorker'

/** The status bar height on the web is the top safe-area inset (0 on a desktop browser). */
const safeAreaTop = (): number => {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export interface WebRuntimeExtras {
  installPackage?: RuntimeService['installPackage']
  /** The version the app runs as, when an installed update says otherwise than the build. */
  version?: () => { versionName: string; versionCode: number }
}

/** The version this build was made as. */
export const buildVersion = { versionName: __APP_VERSION_NAME__, versionCode: __APP_VERSION_CODE__ } as const

export const createWebRuntime = (extras: WebRuntimeExtras = {}): RuntimeService => ({
  get versionName() {
    return extras.version?.().versionName ?? buildVersion.versionName
  },
  get versionCode() {
    return extras.version?.().versionCode ?? buildVersion.versionCode
  },
  // A browser is never the emulator the protection check looks for.
  isEmulator: async () => false,
  async systemInfo(): Promise<SystemInfo> {
    return {
      statusBarHeight: safeAreaTop(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      platform: 'web',
      model: navigator.userAgent,
    }
  },
  installPackage:
    extras.installPackage ??
    (async () => {
      throw new Error('installing update packages is not available in this build')
    }),
  restart() {
    // The reload must get the release the service serves, not the shell the worker keeps.
    void takeNewestRelease().finally(() => window.location.reload())
  },
  inForeground: () => document.visibilityState === 'visible',
  onShow(listener) {
    if (document.visibilityState === 'visible') setTimeout(listener, 0)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
})
