import { markRaw, shallowReactive, type Component } from 'vue'
import type { NavService, PageRef, Query } from '../contract'
import type { Page, PageContext } from '../page'
import { pageUrl, parseUrl } from './url'

export interface LoadedPage {
  create(ctx: PageContext, route: string): Page<object>
  view: Component
}

/** Finds a page's logic and view by its path; unknown paths get a placeholder. */
export type PageLoader = (path: string) => Promise<LoadedPage>

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly page: Page<object>
  readonly view: Component
  readonly tab: boolean
}

export interface HostOptions {
  loader: PageLoader
  isTabPage(path: string): boolean
  log?: (event: string, detail?: unknown) => void
  /** A navigation that could not be made, say a page whose code did not load: tell the user. */
  failed?: (error: unknown) => void
  /** Waited on before a page is created: at start, until the app can serve the page its first load. */
  beforeLoad?: (path: string) => Promise<unknown>
}

/**
 * The page stack and its navigation. Navigations run one after another in the order they were
 * asked for, since a page's code may load on demand; `idle()` waits until all have run.
 */
export class PageHost implements NavService {
  /** Pages on the stack, bottom first. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages stay alive once opened, hidden while another tab or page is shown. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private ctx: PageContext | null = null
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1
  private readonly listeners = new Set<(top: PageEntry | undefined) => void>()

  constructor(readonly options: HostOptions) {}

  attach(ctx: PageContext): void {
    this.ctx = ctx
  }

  /** Called after every navigation with the new top page. */
  onChange(listener: (top: PageEntry | undefined) => void): void {
    this.listeners.add(listener)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  pages(): readonly PageRef[] {
    return this.stack.map(({ path, query }) => ({ path, query }))
  }

  idle(): Promise<void> {
    return this.queue
  }

  navigateTo(url: string): void {
    const { path } = parseUrl(url)
    if (this.options.isTabPage(path)) return this.switchTab(url)
    this.enqueue(async () => {
      const entry = await this.create(url)
      this.top?.page.onHide()
      this.stack.push(entry)
      this.enter(entry)
    })
  }

  navigateBack(delta = 1): void {
    this.enqueue(async () => {
      if (this.stack.length <= 1) return
      const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
      for (let i = 0; i < count; i++) this.leave(this.stack.pop()!)
      this.top?.page.onShow()
    })
  }

  switchTab(url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      const existing = this.tabs.get(path)
      const entry = existing ?? (await this.create(url))
      const shown = this.top
      if (shown === entry) return
      while (this.stack.length) {
        const gone = this.stack.pop()!
        // A tab page below the top was hidden when it was covered.
        if (!gone.tab) this.leave(gone)
        else if (gone === shown) gone.page.onHide()
      }
      this.stack.push(entry)
      if (existing) entry.page.onShow()
      else {
        this.tabs.set(path, entry)
        this.enter(entry)
      }
    })
  }

  reLaunch(url: string): void {
    this.enqueue(async () => {
      const entry = await this.create(url)
      while (this.stack.length) {
        const gone = this.stack.pop()!
        if (!gone.tab) this.leave(gone)
      }
      for (const tab of this.tabs.values()) tab.page.onUnload()
      this.tabs.clear()
      if (entry.tab) this.tabs.set(entry.path, entry)
      this.stack.push(entry)
      this.enter(entry)
    })
  }

  redirectTo(url: string): void {
    const { path } = parseUrl(url)
    if (this.options.isTabPage(path)) return this.switchTab(url)
    this.enqueue(async () => {
      const entry = await this.create(url)
      const gone = this.stack.pop()
      if (gone) {
        if (gone.tab) gone.page.onHide()
        else this.leave(gone)
      }
      this.stack.push(entry)
      this.enter(entry)
    })
  }

  /** The rider's back: one page back, unless the top page keeps itself. */
  back(): void {
    if (this.top?.page.onBackPress()) return
    this.navigateBack(1)
  }

  /** The top page's address, as the browser shows it. */
  currentUrl(): string {
    const top = this.top
    return top ? pageUrl(top.path, top.query) : ''
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(step)
      .catch((error: unknown) => {
        this.options.log?.('nav.failed', error)
        this.options.failed?.(error)
      })
      .then(() => this.listeners.forEach((listener) => listener(this.top)))
  }

  private async create(url: string): Promise<PageEntry> {
    if (!this.ctx) throw new Error('the page host has no app attached')
    const { path, query } = parseUrl(url)
    const loaded = await this.options.loader(path)
    await this.options.beforeLoad?.(path)
    return {
      id: this.nextId++,
      path,
      query,
      page: loaded.create(this.ctx, path),
      view: markRaw(loaded.view),
      tab: this.options.isTabPage(path),
    }
  }

  private enter(entry: PageEntry): void {
    entry.page.onLoad(entry.query)
    entry.page.onShow()
  }

  private leave(entry: PageEntry): void {
    entry.page.onUnload()
  }
}
