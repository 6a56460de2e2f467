import { markRaw } from 'vue'
import type { Params } from './api'
import type { EndpointPath } from '../../contract/endpoints'
import { Pager, type PageResult } from './pager'
import { fetchRecordPage } from './recordPage'
import type { Page } from '../platform/page'

/** Every records list is asked for ten at a time. */
export const RECORD_PAGE_SIZE = 10

/** The state fields of `S` that hold a list. */
type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]
type RowOf<S, K extends keyof S> = S[K] extends (infer Row)[] ? Row : never

export interface RecordPagerOptions<T, S, K extends ListKey<S>> {
  readonly path: EndpointPath
  /** Shown when the service refuses a page. */
  readonly refusedText: string
  /** The state field that holds the shown rows. */
  readonly list: K
  /** A row from a record; `place` counts from 1 within its page. */
  readonly rowOf: (record: T, place: number, pageNum: number) => RowOf<S, K>
  /** The list's own parameters beside the page and the user. */
  readonly params?: () => Params
  /** After a page of rows was added. */
  readonly appended?: () => void
}

/**
 * A records list of the signed-in user, paged by the rules of `Pager`: it keeps the page number
 * asked for last in `state.page` and the rows in the state field it is given. Rows are shown as
 * they came and never change, so they are kept raw: the view reads them without tracking each
 * field of each row.
 */
export class RecordPager<T, S extends { page: number }, K extends ListKey<S>> {
  private readonly pager: Pager<T>

  constructor(
    private readonly page: Pick<Page<S>, 'state' | 'app' | 'api' | 'platform'>,
    private readonly options: RecordPagerOptions<T, S, K>,
  ) {
    this.pager = new Pager<T>({
      pageSize: RECORD_PAGE_SIZE,
      fetchPage: (pageNum) => {
        page.state.page = pageNum
        const params = { pageNum, pageSize: RECORD_PAGE_SIZE, userId: page.app.globalData.userId, ...options.params?.() }
        return fetchRecordPage(page, options.path, params, options.refusedText)
      },
      append: (records, pageNum) => {
        const rows = records.map((record, index) => markRaw(options.rowOf(record, index + 1, pageNum) as object))
        this.rows.push(...rows)
        options.appended?.()
      },
    })
  }

  private get rows(): unknown[] {
    return this.page.state[this.options.list] as unknown[]
  }

  /** Empties the list and asks for page 1; an answer still due from before is dropped. */
  reload(): Promise<PageResult<T>['kind'] | null> {
    this.page.state.page = 1
    this.page.state[this.options.list] = [] as unknown as S[K]
    this.pager.reset()
    return this.pager.more()
  }

  /** The next page, once the last one is in; nothing after the last page. */
  more(): Promise<PageResult<T>['kind'] | null> {
    return this.pager.more()
  }
}
