import type { Platform, TabBarService } from '../contract'
import type { PageHost } from '../host/PageHost'
import { createWebClipboard } from './clipboard'
import { createWebHttp } from './http'
import { LocalFiles } from './localFiles'
import { createLog } from './log'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import {
  unavailableBle,
  unavailableDocuments,
  unavailableImages,
  unavailableLocation,
  unavailablePayment,
  unavailablePermissions,
  unavailableScanner,
  unavailableSecureStorage,
  unavailableWeChat,
} from './unavailable'

export interface WebPlatform extends Platform {
  files: LocalFiles
  /** Runs the middle button's action; the tab bar view calls it. */
  tapMidButton(): void
}

/** The browser implementation of the platform; navigation is the page host's. */
export const createWebPlatform = (host: PageHost): WebPlatform => {
  const files = new LocalFiles()
  let midButton: () => void = () => {}
  const tabBar: TabBarService = {
    onMidButtonTap(listener) {
      midButton = listener
    },
  }
  return {
    files,
    tapMidButton: () => midButton(),
    nav: host,
    tabBar,
    ui: createWebUi(),
    storage: createWebStorage(),
    secureStorage: unavailableSecureStorage,
    http: createWebHttp(files),
    permissions: unavailablePermissions,
    scanner: unavailableScanner,
    location: unavailableLocation,
    ble: unavailableBle,
    wechat: unavailableWeChat,
    payment: unavailablePayment,
    runtime: createWebRuntime(),
    clipboard: createWebClipboard(),
    images: unavailableImages,
    documents: unavailableDocuments,
    log: createLog(),
  }
}
