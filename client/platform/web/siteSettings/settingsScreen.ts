import type { RuntimeService } from '../../contract'
import type { PageHost } from '../../host/PageHost'
import { onSiteSettingsClosed, onSiteSettingsOpened } from './siteSettingsState'

/**
 * Makes the site-settings sheet behave as the phone's settings screen: the page beneath is left
 * while it is up, and closing it is a return to the foreground for the App and the page alike,
 * so whoever sent the user there reads the permission again. A hidden tab coming back stays the
 * runtime's own foreground event.
 */
export const asSettingsScreen = (host: Pick<PageHost, 'top'>, runtime: RuntimeService): RuntimeService => {
  onSiteSettingsOpened(() => host.top?.page.onHide())
  onSiteSettingsClosed(() => host.top?.page.onShow())
  return {
    ...runtime,
    onShow(listener) {
      runtime.onShow(listener)
      onSiteSettingsClosed(listener)
    },
  }
}
