/*
 * Answers an app's update check by comparing the caller's numeric version with the newest stored
 * release, and builds the download address from the configured public origin and that release's
 * package path.
 */
import { ok, ReplyCode, refuse } from '../http/reply'
import { releasesRepo } from '../standins/updates/releases'
import { packagePath } from '../standins/updates/serve'
import type { Controller } from './types'

const query = {
  type: 'object',
  properties: {
    versionCode: { type: 'string', maxLength: 32 },
    versionNum: { type: 'string', maxLength: 12 },
  },
  required: ['versionNum'],
} as const

const noUpdate = { hasUpdate: false, mustUpdate: false, remark: '', apkUrl: '' }

/** `/appVersion/checkNewVersion`: whether a release newer than the caller's version code exists. */
export const appVersionRoutes: Controller = (app, { db, publicOrigin }) => {
  const releases = releasesRepo(db)

  app.get('/appVersion/checkNewVersion', { schema: { querystring: query } }, async (request) => {
    const { versionNum } = request.query as { versionNum: string }
    // One to nine digits rule out signs, blanks and letters, so `Number` below gives an exact
    // whole number.
    if (!/^\d{1,9}$/.test(versionNum)) return refuse(ReplyCode.badRequest, '版本号有误')
    const running = Number(versionNum)
    const latest = await releases.latest()
    if (!latest || latest.versionCode <= running) return ok(noUpdate)
    // `requiredAfter` starts from the caller's version, so a required release that was skipped
    // still counts when the latest is optional.
    return ok({
      hasUpdate: true,
      mustUpdate: await releases.requiredAfter(running),
      remark: latest.remark,
      apkUrl: publicOrigin() + packagePath(latest.versionCode),
    })
  })
}
