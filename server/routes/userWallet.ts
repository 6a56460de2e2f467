import { findProjectOfBox } from '../db/repos/recharge'
import { fenToYuan } from '../domain/money'
import { callerOf } from '../http/access/check'
import { ReplyCode, ok, refuse } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'

/** `/user/getUserBalance`: the balance that pays at a box (the box's project account). */
export const userWalletRoutes: Controller = (app, { db, ledger }) => {
  serve(
    app,
    '/user/getUserBalance',
    async (request) => {
      const query = request.query
      const userId = callerOf(request)
      const boxNum = (query.boxNum ?? '').trim()
      const project = boxNum === '' ? null : await findProjectOfBox(db, boxNum)
      if (!project) return refuse(ReplyCode.notFound, '设备不存在')
      return ok({
        balance: fenToYuan((await ledger.balanceOf(userId, project.id)).balanceFen),
        projectType: project.projectType,
        projectId: project.id,
        projectName: project.id > 0 ? project.name : '',
      })
    },
  )
}
