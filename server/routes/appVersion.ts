import { ok, ReplyCode, refuse } from '../http/reply'
import { releasesRepo } from '../db/repos/releases'
import { packagePath } from '../standins/updates/serve'
import { serve } from './serve'
import type { Controller } from './types'

const noUpdate = { hasUpdate: false, mustUpdate: false, remark: '', apkUrl: '' }

/** `/appVersion/checkNewVersion`: whether a release newer than the caller's version code exists. */
export const appVersionRoutes: Controller = (app, { db, publicOrigin }) => {
  const releases = releasesRepo(db)

  serve(app, '/appVersion/checkNewVersion', async (request) => {
    const { versionNum } = request.query
    if (!/^\d{1,9}$/.test(versionNum)) return refuse(ReplyCode.badRequest, '版本号有误')
    const running = Number(versionNum)
    const latest = await releases.latest()
    if (!latest || latest.versionCode <= running) return ok(noUpdate)
    return ok({
      hasUpdate: true,
      mustUpdate: await releases.requiredAfter(running),
      remark: latest.remark,
      apkUrl: publicOrigin() + packagePath(latest.versionCode),
    })
  })
}
