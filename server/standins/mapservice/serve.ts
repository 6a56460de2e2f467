import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ReplyCode, refuse } from '../../http/reply'
import type { Controller } from '../../routes/types'
import { searchAround, searchText, type PlaceQuery } from './placeSearch'
import { regeo } from './regeo'
import { invalidKey } from './replies'
import { isTile, neutralTile } from './tiles'

export interface MapServiceOptions {
  /** The key requests must carry; "" accepts any request. */
  readonly key: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

const query = (request: FastifyRequest) => request.query as Record<string, string | undefined>

/**
 * The stand-in for the outside map web service, under `/mapservice`: place search, reverse
 * geocoding and plain tiles, in the request and reply shapes of the public service.
 */
export async function mapService(app: FastifyInstance, options: MapServiceOptions): Promise<void> {
  const keyDigest = options.key ? digest(options.key) : null
  const keyAccepted = (request: FastifyRequest) => {
    if (!keyDigest) return true
    const given = query(request).key
    return typeof given === 'string' && timingSafeEqual(digest(given), keyDigest)
  }
  const answer = (run: (params: PlaceQuery & { location?: string }) => object) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The web map pages call the service from their own documents.
    reply.header('Access-Control-Allow-Origin', '*')
    return keyAccepted(request) ? run(query(request)) : invalidKey
  }

  app.get('/v3/place/text', answer(searchText))
  app.get('/v3/place/around', answer(searchAround))
  app.get('/v3/geocode/regeo', answer(regeo))

  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string }
    const match = /^(\d{1,6})\.png$/.exec(file)
    if (!match || !/^\d{1,2}$/.test(z) || !/^\d{1,6}$/.test(x) || !isTile(Number(z), Number(x), Number(match[1]))) {
      return reply.status(404).send(refuse(ReplyCode.notFound, '瓦片不存在'))
    }
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(neutralTile)
  })
}

export const mapServiceStandIn: Controller = (app, deps) => mapService(app, { key: deps.settings.mapServiceKey })
