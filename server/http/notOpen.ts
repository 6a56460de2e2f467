import type { FastifyInstance } from 'fastify'
import { endpoints, endpointPaths, type EndpointPath } from '../../contract/endpoints'
import { ReplyCode, refuse } from './reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A path of the endpoint table that no controller serves: its route only answers "not open". */
    notOpen?: boolean
  }
}

export const notOpenMessage = (path: EndpointPath): string => `该接口暂未开放: ${path}`

/**
 * Every path of the endpoint table that no controller serves yet answers a refusal in the
 * envelope, so the client shows a message instead of failing on a 404 page.
 * Register it after the controllers, inside the client API prefix.
 */
export async function notOpenRoutes(app: FastifyInstance): Promise<void> {
  for (const path of endpointPaths) {
    const { method } = endpoints[path]
    if (app.hasRoute({ method, url: `${app.prefix}${path}` })) continue
    app.route({ method, url: path, config: { notOpen: true }, handler: async () => refuse(ReplyCode.notFound, notOpenMessage(path)) })
  }
}
