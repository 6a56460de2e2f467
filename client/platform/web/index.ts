import type { Platform, TabBarService } from '../contract'
import type { PageHost } from '../host/PageHost'
import { createWebBle } from './ble'
import { createWebClipboard } from './clipboard'
import { createWebDocuments } from './documents/index'
import { createWebDownloads } from './downloads'
import { connectivity, networkService } from './connectivity'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { LocalFiles } from './localFiles'
import { createWebLocation } from './location/location'
import { createWebPayment } from './payment'
import { createLog } from './log'
import { createWebNotifications } from './notifications'
import { createWebPermissions } from './permissions'
import { buildVersion, createWebRuntime } from './runtime'
import { createWebSecureStorage, createWebTabSecureStorage } from './secureStorage'
import { createWebScanner } from './scanner/scannerState'
import { asSettingsScreen } from './siteSettings/settingsScreen'
import { createWebStorage } from './storage'
import { createWebAppearance } from './appearance'
import { createWebLanguage } from './language'
import { createWebUi } from './ui'
import { createWebUpdates } from './update'
import { createWebWeChat } from './wechat'
import { createGrantIssuer } from './wechat/grants'

export interface WebPlatform extends Platform {
  files: LocalFiles
  /** Runs the middle button's action; the tab bar view calls it. */
  tapMidButton(): void
}

/** The browser implementation of the platform; navigation is the page host's. */
export const createWebPlatform = (host: PageHost): WebPlatform => {
  const files = new LocalFiles()
  const storage = createWebStorage()
  const log = createLog(undefined, { debug: import.meta.env.DEV })
  let midButton: () => void = () => {}
  const tabBar: TabBarService = {
    onMidButtonTap(listener) {
      midButton = listener
    },
  }
  const runtime = asSettingsScreen(host, createWebRuntime(createWebUpdates({ files, storage, build: buildVersion })))
  const ui = createWebUi()
  const http = createWebHttp(files, connectivity.suspect)
  return {
    files,
    tapMidButton: () => midButton(),
    nav: host,
    tabBar,
    ui,
    storage,
    secureStorage: createWebSecureStorage(),
    tabSecureStorage: createWebTabSecureStorage(),
    http,
    permissions: createWebPermissions(),
    scanner: createWebScanner(),
    location: createWebLocation({ http, log, ui }),
    ble: createWebBle(import.meta.env),
    wechat: createWebWeChat(storage, createGrantIssuer(`${import.meta.env.VITE_SERVICE_ORIGIN ?? ''}/wechat-sim`)),
    payment: createWebPayment({
      cashierUrl: `${import.meta.env.VITE_SERVICE_ORIGIN ?? ''}/cashier/`,
      // Back from the payment app: the page on top is shown again, as on the phone.
      onReturn: () => host.top?.page.onShow(),
    }),
    runtime,
    notifications: createWebNotifications(log),
    clipboard: createWebClipboard(),
    images: createWebImages(files, log),
    documents: createWebDocuments(files, log),
    downloads: createWebDownloads(),
    log,
    network: networkService(connectivity),
    appearance: createWebAppearance(),
    language: createWebLanguage(),
  }
}
