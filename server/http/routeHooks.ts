import type { RouteOptions } from 'fastify'

type HookName = 'onRequest' | 'preValidation' | 'preHandler'
type HookOf<Name extends HookName> = Exclude<RouteOptions[Name], readonly unknown[] | undefined>

/**
 * Puts `hook` before a route's own hooks of its kind, where a hook of the route's scope would
 * run. For an `onRoute` hook that decides, once per route, whether the route needs `hook`: a
 * route that does not then pays nothing for it on each request.
 */
export function hookFirst<Name extends HookName>(route: RouteOptions, name: Name, hook: HookOf<Name>): void {
  const own = route[name] as HookOf<Name> | HookOf<Name>[] | undefined
  const hooks = own === undefined ? [] : Array.isArray(own) ? own : [own]
  ;(route as unknown as Record<Name, HookOf<Name>[]>)[name] = [hook, ...hooks]
}
