import { reactive } from 'vue'

/** The sheet that stands in for the phone's app-settings screen. */
export const siteSettingsState = reactive({ open: false })

const returnListeners = new Set<() => void>()

export const openSiteSettings = (): void => {
  siteSettingsState.open = true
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

export const onSiteSettingsClosed = (listener: () => void): void => {
  returnListeners.add(listener)
}
