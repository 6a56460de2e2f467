/*
 * Checks the wiring between the sheet's open and close signals and the two parties that listen:
 * the page on top and the app's foreground listener. Stubs record each call into one list, so the
 * order of events can be compared.
 */
import { describe, expect, it } from 'vitest'
import type { RuntimeService } from '../../contract'
import type { Page } from '../../page'
import { asSettingsScreen } from './settingsScreen'
import { closeSiteSettings, openSiteSettings } from './siteSettingsState'

describe('the site-settings sheet as the phone settings screen', () => {
  it('hides the page beneath, and closing it shows the page again and brings the app to the foreground', () => {
    const events: string[] = []
    const page = { onHide: () => events.push('page hide'), onShow: () => events.push('page show') } as unknown as Page<object>
    const tabBecameVisible: (() => void)[] = []
    const runtime = { onShow: (listener: () => void) => tabBecameVisible.push(listener) } as unknown as RuntimeService

    const screen = asSettingsScreen({ top: { page } as never }, runtime)
    // Registers the listener twice over: with the runtime, and for the closing of the sheet.
    screen.onShow(() => events.push('app foreground'))
    // The tab's own return still reaches the App.
    expect(tabBecameVisible).toHaveLength(1)

    openSiteSettings()
    expect(events).toEqual(['page hide'])
    closeSiteSettings()
    // Sorted because only the presence of both events matters, not which listener runs first.
    expect(events.slice(1).sort()).toEqual(['app foreground', 'page show'])
  })
})
