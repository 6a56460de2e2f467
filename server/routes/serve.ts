import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify'
import { endpoints, type EndpointPath, type ParamsOf } from '../../contract/endpoints'

type CallOf<P extends EndpointPath> = (typeof endpoints)[P]['method'] extends 'GET'
  ? { Querystring: ParamsOf<P> }
  : { Body: ParamsOf<P> }

/** A request of the client API whose parameters have been parsed from the path's entry of the contract. */
export type CallRequest<P extends EndpointPath> = FastifyRequest<CallOf<P>>

type Handler<P extends EndpointPath> = (request: CallRequest<P>, reply: FastifyReply) => unknown

/** What a route may add to its entry: hooks, settings, the reply's schema; never a schema of its parameters. */
export type ServeOptions = Omit<RouteShorthandOptions, 'schema'> & { readonly schema?: Pick<FastifySchema, 'response'> }

/** Serves a path of the contract with the method of its entry and a handler typed by its parameters. */
export function serve<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void
export function serve<P extends EndpointPath>(app: FastifyInstance, path: P, options: ServeOptions, handler: Handler<P>): void
export function serve<P extends EndpointPath>(app: FastifyInstance, path: P, ...rest: [Handler<P>] | [ServeOptions, Handler<P>]): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  app.route({ ...(options as RouteShorthandOptions), method: endpoints[path].method, url: path, handler: handler as never })
}
