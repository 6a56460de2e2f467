import type { Virtualizer } from '@tanstack/vue-virtual'

/** What the virtualizer lays its rows out by; it lays them out again whenever one of these changes. */
interface LayoutOptions {
  count: number
  paddingStart: number
  scrollMargin: number
  getItemKey: unknown
  enabled: boolean
  lanes: number
  laneAssignmentMode: unknown
  gap: number
}

/** The virtualizer's own layout bookkeeping (@tanstack/virtual-core 3.19.11, pinned by vue-virtual). */
interface LayoutInternals {
  getMeasurementOptions: () => LayoutOptions
  /** The first row to lay out again at the next layout; null lays out every row. */
  pendingMin: number | null
  /** Where each row starts and how tall it is, two numbers a row. */
  _singleLaneMeasurements: { flat: Float64Array } | null
}

/**
 * Gives the rows' positions room for twice `count` rows: the virtualizer copies them all into a
 * new array whenever its array has no room for the rows appended.
 */
const makeRoom = (internals: LayoutInternals, count: number): void => {
  const laidOut = internals._singleLaneMeasurements
  if (!laidOut || laidOut.flat.length >= count * 2) return
  const flat = new Float64Array(count * 4)
  flat.set(laidOut.flat)
  laidOut.flat = flat
}

const onlyCountGrew = (before: LayoutOptions, after: LayoutOptions): boolean =>
  after.count > before.count &&
  (Object.keys(after) as (keyof LayoutOptions)[]).every((name) => name === 'count' || after[name] === before[name])

/**
 * Makes the virtualizer lay out only the rows that joined at the end when nothing but the count
 * grew: it lays out every row from the first whenever the count changes, which makes each page
 * appended to a long list cost the whole list. `sameRows` tells whether the rows laid out before
 * are still the first rows of the list (false after the list was replaced); it is asked whenever
 * the options the rows are laid out by change.
 */
export const layOutAppendedRowsOnly = (virtualizer: Virtualizer<HTMLElement, HTMLElement>, sameRows: () => boolean): void => {
  const internals = virtualizer as unknown as LayoutInternals
  const layoutOptions = internals.getMeasurementOptions
  let laidOut: LayoutOptions | null = null
  internals.getMeasurementOptions = () => {
    // Read before the options are worked out: new options drop what was pending.
    const pending = internals.pendingMin
    const options = layoutOptions()
    if (laidOut && options !== laidOut && sameRows() && onlyCountGrew(laidOut, options)) {
      internals.pendingMin = Math.min(pending ?? laidOut.count, laidOut.count)
      makeRoom(internals, options.count)
    }
    laidOut = options
    return options
  }
}
