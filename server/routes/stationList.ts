import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { stationListAt, stationListVersion, type StationRow } from '../db/repos/stations'
import { ok } from '../http/reply'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

type Encoding = 'br' | 'gzip' | 'identity'

/** One build of the list: its body in each encoding, and the tag that names its content. */
interface BuiltList {
  readonly version: number
  readonly etag: string
  readonly bodies: Readonly<Record<Encoding, Buffer>>
}

/** What the client reads of a station: its id and its position. */
export const stationEntryOf = ({ shopId, lnglat }: StationRow) => ({ shopId, lnglat })

async function build(version: number, stations: readonly StationRow[]): Promise<BuiltList> {
  const identity = Buffer.from(JSON.stringify(ok(stations.map(stationEntryOf))))
  // Compressed once per change, at the highest settings, off the event loop.
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzipped(identity, { level: 9 }),
  ])
  // Named by its content, so every instance that built the same list gives the same tag.
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 32)}"`
  return { version, etag, bodies: { br, gzip: gz, identity } }
}

/** Whether an `If-None-Match` header names the tag (weak comparison, as for GET). */
export const matchesTag = (header: string | undefined, etag: string): boolean => {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare)
}

/**
 * The station list answer, built once and kept until the list's stamp in the database moves.
 * Every request reads the stamp (one row, or what the instance keeps of it while it hears every
 * change), so a change made through another instance is seen at the next request; an unchanged
 * list costs a 304 to a client that holds it.
 */
export function stationListAnswer(db: Db, versionNow: () => Promise<number> = () => stationListVersion(db)) {
  let kept: { version: number; built: Promise<BuiltList> } | null = null

  const current = async (): Promise<BuiltList> => {
    const version = await versionNow()
    if (kept?.version !== version) {
      const snapshot = await stationListAt(db)
      const built = build(snapshot.version, snapshot.stations)
      const entry = { version: snapshot.version, built }
      kept = entry
      // A failed build is not kept: the next request tries again.
      built.catch(() => {
        if (kept === entry) kept = null
      })
    }
    return kept.built
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const list = await current()
    reply.header('ETag', list.etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    if (matchesTag(request.headers['if-none-match'], list.etag)) return reply.code(304).send()
    const encoding = (negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip', 'identity']) ?? 'identity') as Encoding
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    return reply.type('application/json; charset=utf-8').send(list.bodies[encoding])
  }
}
