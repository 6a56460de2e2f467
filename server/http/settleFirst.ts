import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { ChargingService } from '../domain/charging'
import { hookFirst } from './routeHooks'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Whether the charges that are over are settled before the call (default true). False only
     * for calls that read nothing a settlement changes (no socket, balance or order), such as
     * the station list: they are the hot reads, and the check would be half their work.
     */
    settleFirst?: boolean
    /** A call by POST that only reads (GET and HEAD calls read by their method). */
    readsOnly?: boolean
  }
}

const readingMethods = new Set(['GET', 'HEAD'])

type Settling = Pick<ChargingService, 'settleDue'>

/**
 * How long a read waits for the settlement before it: far longer than a settlement takes, far
 * shorter than the wait for a lock held elsewhere (SQLITE_BUSY_WAIT_MS). Any charge that is over
 * anywhere is settled before every read, so every read of the service would wait that out.
 */
export const READ_SETTLE_WAIT_MS = 1000

/** Whether the last settlement before a read failed, per charging service: its log says so once. */
const failing = new WeakMap<Settling, boolean>()

/** The settlement reads are waiting for, per charging service: reads that come meanwhile share it. */
const underWay = new WeakMap<Settling, Promise<void>>()

async function settleForReads(charging: Settling, log: FastifyBaseLogger): Promise<void> {
  try {
    await charging.settleDue()
  } catch (error) {
    if (!failing.get(charging)) log.error({ err: error }, 'due charges not settled: reads go on with what is written')
    failing.set(charging, true)
    return
  } finally {
    underWay.delete(charging)
  }
  if (failing.get(charging)) log.info('due charges settle again')
  failing.set(charging, false)
}

/**
 * Settles what is due before a call that only reads, as far as the database lets it: one that
 * takes no writes (a full disk, a read-only file, a lock held elsewhere) still answers what it
 * holds, a charge that is over showing as it was last written. A failure is logged once, and
 * its end once. A settlement that takes longer than `READ_SETTLE_WAIT_MS` goes on without the
 * read waiting for it.
 */
export async function settleBeforeRead(charging: Settling, log: FastifyBaseLogger): Promise<void> {
  let settling = underWay.get(charging)
  if (settling === undefined) {
    settling = settleForReads(charging, log)
    underWay.set(charging, settling)
  }
  let timer: NodeJS.Timeout | undefined
  await Promise.race([settling, new Promise<void>((resolve) => (timer = setTimeout(resolve, READ_SETTLE_WAIT_MS)))])
  clearTimeout(timer)
}

/**
 * Charges end by themselves on the service clock: those whose time is up, or that a fault
 * ended, are settled before any call of `scope` reads a socket, a balance or an order. Before
 * a read that is best effort (`settleBeforeRead`); a call that writes fails with the
 * settlement, as it would with its own first write.
 */
export function settleBeforeCalls(scope: FastifyInstance, charging: Settling): void {
  const settle = async (request: FastifyRequest) => {
    if (readingMethods.has(request.method) || request.routeOptions.config.readsOnly === true) await settleBeforeRead(charging, request.log)
    else await charging.settleDue()
  }
  scope.addHook('onRoute', (route) => {
    if (route.config?.settleFirst !== false) hookFirst(route, 'onRequest', settle)
  })
}
