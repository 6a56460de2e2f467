import { accountsRepo, findProject, listBalances, type BalanceRow } from '../../db/repos/accounts'
import { fenToYuan } from '../../domain/money'
import { callerOf } from '../../http/access/check'
import { ReplyCode, ok, refuse } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'
import { AccountCode } from './codes'

const toProjectBalance = (row: BalanceRow) => ({
  projectId: row.projectId,
  projectName: row.projectName,
  balance: fenToYuan(row.balanceFen),
  bonus: fenToYuan(row.bonusFen),
  blockBalance: fenToYuan(row.freezeFen),
})

/** `/user/listUserBalance` and `/user/getUserBalanceByProject`. */
export const balanceRoutes: Controller = (app, { db }) => {
  const accounts = accountsRepo(db)

  serve(app, '/user/listUserBalance', async (request) => {
    const userId = callerOf(request)
    if (!(await accounts.byId(userId))) return refuse(AccountCode.unknownUser, '用户不存在')
    return ok((await listBalances(db, userId)).map(toProjectBalance))
  })

  serve(
    app,
    '/user/getUserBalanceByProject',
    async (request) => {
      const { projectId = '' } = request.query
      const userId = callerOf(request)
      if (!(await accounts.byId(userId))) return refuse(AccountCode.unknownUser, '用户不存在')
      // The common account may be named by 0, any negative id or nothing at all.
      const id = projectId.trim() === '' ? 0 : Number(projectId)
      if (!Number.isInteger(id)) return refuse(ReplyCode.badRequest, '项目编号有误')
      const project = await findProject(db, Math.max(0, id))
      if (!project) return refuse(ReplyCode.notFound, '项目不存在')
      const row = (await listBalances(db, userId)).find((entry) => entry.projectId === project.id)
      const figures = row ?? { projectId: project.id, projectName: project.name, projectType: project.projectType, balanceFen: 0, bonusFen: 0, freezeFen: 0 }
      return ok({ ...toProjectBalance(figures), projectType: project.projectType })
    },
  )
}
