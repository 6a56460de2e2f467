import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection'
import { ReplyCode, refuse } from '../../http/reply'
import { releasesRepo } from '../../db/repos/releases'

/** Where the package of a release is downloaded from, below the service's address. */
export const packagePath = (versionCode: number): string => `/updates/${versionCode}.json`

/** The update packages under `/updates/<version code>.json`, straight from the release table. */
export async function updatePackages(app: FastifyInstance, options: { readonly db: Db }): Promise<void> {
  const releases = releasesRepo(options.db)
  app.get('/:file', async (request, reply) => {
    const match = /^(\d{1,9})\.json$/.exec((request.params as { file: string }).file)
    const signed = match ? await releases.packageOf(Number(match[1])) : null
    if (!signed) return reply.status(404).send(refuse(ReplyCode.notFound, '安装包不存在'))
    return reply.header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(signed)
  })
}
