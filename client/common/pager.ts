/** What one page request came to. */
export type PageResult<Row> =
  | { readonly kind: 'rows'; readonly rows: readonly Row[]; readonly pageNum: number }
  /** The service answered with a code other than 0 (already shown to the user). */
  | { readonly kind: 'refused' }
  /** No answer at all. */
  | { readonly kind: 'failed' }

export interface PagerOptions<Row> {
  readonly pageSize: number
  /** Asks for one page; it never throws, a failure is a result. */
  readonly fetchPage: (pageNum: number) => Promise<PageResult<Row>>
  /** Takes the rows of a page, in the service's order. */
  readonly append: (rows: readonly Row[], pageNum: number) => void
}

/**
 * The paging rules of a records list. One request at a time, so the pages land in the service's
 * order; a page shorter than the page size is the last one, and nothing is asked after it. A
 * refused page is skipped (the next request asks for the page after it, and nothing more is
 * asked by itself); a page that got no answer is asked for again by the next request. A reset
 * starts over from page 1, and an answer to a request from before it is dropped.
 */
export class Pager<Row> {
  private next = 1
  private busy = false
  private ended = false
  private generation = 0

  constructor(private readonly options: PagerOptions<Row>) {}

  /** Whether a request now would ask for anything. */
  get canLoad(): boolean {
    return !this.busy && !this.ended
  }

  get atEnd(): boolean {
    return this.ended
  }

  reset(): void {
    this.generation += 1
    this.next = 1
    this.busy = false
    this.ended = false
  }

  /**
   * Asks for the next page unless a request is under way or the last page is in. Resolves with
   * what the request came to, or null when nothing was asked or its answer was dropped.
   */
  async more(): Promise<PageResult<Row>['kind'] | null> {
    if (!this.canLoad) return null
    const generation = this.generation
    const pageNum = this.next
    this.busy = true
    const result = await this.options.fetchPage(pageNum)
    if (generation !== this.generation) return null
    this.busy = false
    if (result.kind === 'failed') return result.kind
    this.next = pageNum + 1
    if (result.kind === 'refused') return result.kind
    if (result.rows.length > 0) this.options.append(result.rows, result.pageNum)
    if (result.rows.length < this.options.pageSize) this.ended = true
    return result.kind
  }
}
