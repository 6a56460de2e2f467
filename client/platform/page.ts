import { markRaw, reactive } from 'vue'
import type { App } from '../app/App'
import type { ApiClient } from '../common/api'
import type { Platform, Query } from './contract'

export interface PageContext {
  app: App
  platform: Platform
  api: ApiClient
}

/**
 * A page: a reactive state record plus handlers and lifecycle hooks. It imports nothing from the
 * DOM, so a test builds it with the test platform and drives it in Node.
 */
export class Page<S extends object = Record<string, never>> {
  readonly state: S

  constructor(
    protected readonly ctx: PageContext,
    /** The page path, e.g. "pages/charge/charge". */
    readonly route: string,
  ) {
    this.state = reactive(this.initialState()) as S
    markRaw(this)
  }

  protected initialState(): S {
    return {} as S
  }

  get app(): App {
    return this.ctx.app
  }

  get platform(): Platform {
    return this.ctx.platform
  }

  get api(): ApiClient {
    return this.ctx.api
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  /** The rider asked to go back; true keeps the page, which then leaves by itself if it will. */
  onBackPress(): boolean {
    return false
  }
}

export type PageClass = new (ctx: PageContext, route: string) => Page<object>
