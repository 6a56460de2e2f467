import { reactive } from 'vue'

/** The sheet that stands in for the phone's app-settings screen. */
export const siteSettingsState = reactive({ open: false })

const leaveListeners = new Set<() => void>()
const returnListeners = new Set<() => void>()

/** Like the phone's settings screen, the sheet covers the app: the page beneath is hidden. */
export const openSiteSettings = (): void => {
  if (siteSettingsState.open) return
  siteSettingsState.open = true
  leaveListeners.forEach((listener) => listener())
}

/**
 * Closing the sheet is the return from the settings screen: the browser may have changed a
 * permission in its own site settings without the tab ever being hidden.
 */
export const closeSiteSettings = (): void => {
  if (!siteSettingsState.open) return
  siteSettingsState.open = false
  returnListeners.forEach((listener) => listener())
}

export const onSiteSettingsOpened = (listener: () => void): void => {
  leaveListeners.add(listener)
}

export const onSiteSettingsClosed = (listener: () => void): void => {
  returnListeners.add(listener)
}
