import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { isTabPage } from '../../app/pageTable'
import { Page } from '../page'
import type { Query } from '../contract'
import { createTestApp } from '../testing/pageHarness'
import { PageHost } from './PageHost'

const events: string[] = []

class Recording extends Page<object> {
  override onLoad(query: Query) {
    events.push(`${this.route} load ${JSON.stringify(query)}`)
  }
  override onShow() {
    events.push(`${this.route} show`)
  }
  override onHide() {
    events.push(`${this.route} hide`)
  }
  override onUnload() {
    events.push(`${this.route} unload`)
  }
}

const view = defineComponent({ render: () => null })

/**
 * The loader ignores the path, so any path opens a Recording page. Events are cleared again after
 * the relaunch, so a test sees only what its own navigations cause, not the first page's load and
 * show.
 */
const makeHost = async (first = 'pages/index2/index2') => {
  events.length = 0
  const host = new PageHost({ loader: async () => ({ create: (ctx, route) => new Recording(ctx, route), view }), isTabPage })
  host.attach(createTestApp().ctx)
  host.reLaunch(first)
  await host.idle()
  events.length = 0
  return host
}

const paths = (host: PageHost) => host.pages().map((p) => p.path.split('/').pop())

describe('page host', () => {
  it('opens pages with their query and goes back n pages', async () => {
    const host = await makeHost()
    host.navigateTo('pages/charge/charge?boxNum=123-4')
    host.navigateTo('pages/login/login')
    host.navigateBack(2)
    await host.idle()
    // Going back 2 from a stack of 3 pops login, then charge. The charge page is unloaded without
    // being shown in between; only the page that ends on top gets onShow.
    expect(events).toEqual([
      'pages/index2/index2 hide',
      'pages/charge/charge load {"boxNum":"123-4"}',
      'pages/charge/charge show',
      'pages/charge/charge hide',
      'pages/login/login load {}',
      'pages/login/login show',
      'pages/login/login unload',
      'pages/charge/charge unload',
      'pages/index2/index2 show',
    ])
    expect(paths(host)).toEqual(['index2'])
  })

  it('does nothing when going back from the only page', async () => {
    const host = await makeHost('pages/charge/charge')
    host.navigateBack()
    host.back()
    await host.idle()
    expect(events).toEqual([])
    expect(paths(host)).toEqual(['charge'])
  })

  it("lets the top page keep itself on the rider's back, never on a navigation back", async () => {
    const host = await makeHost()
    host.navigateTo('pages/feedback/feedback')
    await host.idle()
    const form = host.top!.page
    let keep = true
    form.onBackPress = () => keep
    host.back()
    await host.idle()
    expect(paths(host)).toEqual(['index2', 'feedback'])
    keep = false
    host.back()
    await host.idle()
    expect(paths(host)).toEqual(['index2'])
    host.navigateTo('pages/feedback/feedback')
    await host.idle()
    host.top!.page.onBackPress = () => true
    host.navigateBack(1)
    await host.idle()
    expect(paths(host)).toEqual(['index2'])
  })

  it('keeps tab pages alive and closes every other page on a tab switch', async () => {
    const host = await makeHost()
    host.navigateTo('pages/wallet/wallet')
    host.switchTab('pages/mine2/mine2')
    host.switchTab('pages/index2/index2')
    await host.idle()
    expect(paths(host)).toEqual(['index2'])
    // Map order is insertion order: the relaunch added index2, the first switch added mine2, and
    // returning to index2 reuses its entry.
    expect([...host.tabs.keys()]).toEqual(['pages/index2/index2', 'pages/mine2/mine2'])
    // One hide only: index2 was hidden when wallet covered it, so the switch to mine2 pops it
    // without calling onHide again.
    expect(events.filter((e) => e.startsWith('pages/index2'))).toEqual(['pages/index2/index2 hide', 'pages/index2/index2 show'])
    expect(events).toContain('pages/wallet/wallet unload')
  })

  it('replaces the top page on redirect and the whole stack on relaunch', async () => {
    const host = await makeHost()
    host.navigateTo('pages/login/login')
    host.redirectTo('pages/register/register')
    await host.idle()
    expect(paths(host)).toEqual(['index2', 'register'])
    host.reLaunch('pages/login/login')
    await host.idle()
    expect(paths(host)).toEqual(['login'])
    expect(host.tabs.size).toBe(0)
    expect(events).toContain('pages/index2/index2 unload')
  })
})

describe('page host at its edges', () => {
  it('says so when a page cannot be loaded, and stays where it was', async () => {
    const failures: unknown[] = []
    const host = new PageHost({
      loader: async (path) => {
        if (path === 'pages/wallet/wallet') throw new TypeError('Failed to fetch dynamically imported module')
        return { create: (ctx, route) => new Recording(ctx, route), view }
      },
      isTabPage,
      failed: (error) => failures.push(error),
    })
    host.attach(createTestApp().ctx)
    host.reLaunch('pages/index2/index2')
    host.navigateTo('pages/wallet/wallet')
    await host.idle()
    // The loader rejects before the step hides or pushes anything, so index2 stays on top and the
    // queue carries on.
    expect(failures).toHaveLength(1)
    expect(paths(host)).toEqual(['index2'])
  })

  it('loads a page only once what it waits for has settled', async () => {
    let ready!: () => void
    const waited = new Promise<void>((resolve) => (ready = resolve))
    events.length = 0
    // Built by hand because makeHost awaits idle(), which cannot settle here until ready() is
    // called.
    const host = new PageHost({ loader: async () => ({ create: (ctx, route) => new Recording(ctx, route), view }), isTabPage, beforeLoad: () => waited })
    host.attach(createTestApp().ctx)
    host.reLaunch('pages/index2/index2')
    // Gives the queued step time to run up to the gate; checked at once, the list would be empty
    // even without beforeLoad.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(events).toEqual([])
    ready()
    await host.idle()
    expect(events).toEqual(['pages/index2/index2 load {}', 'pages/index2/index2 show'])
  })
})
