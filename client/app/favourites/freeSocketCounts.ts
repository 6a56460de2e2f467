// The free sockets of "我的收藏": one station detail per favourite, so they are asked a few at a
// time, only while the list is on screen, and an answer is reused while it is fresh.
import { reactive } from 'vue'

/** How long a station's count is shown without asking again. */
export const COUNT_FRESH_MS = 60_000

/** Station details asked at the same time. */
export const COUNTS_AT_ONCE = 3

export interface FreeSocketCountsDeps {
  /** The free sockets of one station as the list shows them; null when the service did not tell. */
  ask: (shopId: string) => Promise<string | null>
  now: () => number
}

/** At most `count` holders at a time; the others wait in line, first come first served. */
const slotsOf = (count: number) => {
  let free = count
  const waiting: (() => void)[] = []
  return {
    take: (): Promise<void> => {
      if (free > 0) {
        free -= 1
        return Promise.resolve()
      }
      return new Promise((resolve) => waiting.push(resolve))
    },
    give: (): void => {
      const next = waiting.shift()
      if (next) next()
      else free += 1
    },
  }
}

export function createFreeSocketCounts({ ask, now }: FreeSocketCountsDeps) {
  // Reactive, so that a list on screen shows each count as it comes.
  const known = reactive(new Map<string, { text: string; at: number }>())
  const asking = new Set<string>()
  // Shared by every refresh, so that a second one (the list changed meanwhile) does not double them.
  const slots = slotsOf(COUNTS_AT_ONCE)
  const fresh = (shopId: string) => {
    const entry = known.get(shopId)
    return entry !== undefined && now() - entry.at < COUNT_FRESH_MS
  }

  return {
    /** The count last told for the station, fresh or not; none once it went unanswered. */
    textOf: (shopId: string): string | undefined => known.get(shopId)?.text,

    /**
     * Asks for the stations whose count is not fresh, in their order and at most
     * `COUNTS_AT_ONCE` at a time, and stops starting new ones once `wanted()` is false. An
     * unanswered station shows no count and is asked again next time.
     */
    async refresh(shopIds: readonly string[], wanted: () => boolean): Promise<void> {
      const due = shopIds.filter((shopId) => !fresh(shopId) && !asking.has(shopId))
      due.forEach((shopId) => asking.add(shopId))
      await Promise.all(
        due.map(async (shopId) => {
          await slots.take()
          try {
            if (!wanted()) return
            const text = await ask(shopId).catch(() => null)
            if (text === null) known.delete(shopId)
            else known.set(shopId, { text, at: now() })
          } finally {
            asking.delete(shopId)
            slots.give()
          }
        }),
      )
    },
  }
}

export type FreeSocketCounts = ReturnType<typeof createFreeSocketCounts>
