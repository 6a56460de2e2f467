import type { FastifyInstance } from 'fastify'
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
  }
}

/**
 * Charges end by themselves on the service clock: those whose time is up, or that a fault
 * ended, are settled before any call of `scope` reads a socket, a balance or an order.
 */
export function settleBeforeCalls(scope: FastifyInstance, charging: Pick<ChargingService, 'settleDue'>): void {
  const settle = async () => {
    await charging.settleDue()
  }
  scope.addHook('onRoute', (route) => {
    if (route.config?.settleFirst !== false) hookFirst(route, 'onRequest', settle)
  })
}
