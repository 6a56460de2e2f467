import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ParamSpecs } from '../../../contract/params'
import { endpoints, isEndpointPath } from '../../../contract/endpoints'
import { ReplyCode, refuse } from '../reply'
import { hookFirst } from '../routeHooks'
import { BAD_FORM_MSG, parseParams, type Parsed } from './parseParams'

const badForm = () => refuse(ReplyCode.badRequest, BAD_FORM_MSG)

/** Where a call carries its parameters: the query of a GET (or HEAD), the form or JSON body otherwise. */
const inQuery = (method: string) => method === 'GET' || method === 'HEAD'

/** An upload's parts and a stream's request carry no parameters of their own. */
const carriesParams = (encoding: string, specs: ParamSpecs) => encoding !== 'multipart' && encoding !== 'events' && Object.keys(specs).length > 0

/**
 * Parses every call of the client API from its entry of the contract, once and strictly, before
 * anything else reads it; the parsed values replace the query or body that came, so the access
 * check and the handler read the same values. A route declares no schema of its parameters:
 * Fastify's own validation would coerce them (a one-element array to its element) on its own terms.
 */
export function parseCalls(scope: FastifyInstance, prefix: string): void {
  scope.addHook('onRoute', (route) => {
    const path = route.url.slice(prefix.length)
    if (!isEndpointPath(path)) return
    if (route.schema?.body !== undefined || route.schema?.querystring !== undefined) {
      throw new Error(`${path}: the parameters of the client API are parsed from the contract, not from a schema of the route`)
    }
    const { params: specs, encoding } = endpoints[path]
    if (!carriesParams(encoding, specs)) return
    hookFirst(route, 'preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const query = inQuery(request.method)
      const parsed = parseParams(specs, query ? request.query : request.body)
      if (parsed === null) return reply.status(400).send(badForm())
      if (query) request.query = parsed
      else request.body = parsed
    })
  })
}

/** The parameters of a call of the contract, as `parseCalls` left them. */
export function parsedParams(request: FastifyRequest, path: keyof typeof endpoints): Parsed {
  const { params: specs, encoding } = endpoints[path]
  if (!carriesParams(encoding, specs)) return {}
  return (inQuery(request.method) ? request.query : request.body) as Parsed
}
