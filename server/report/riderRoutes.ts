import { transact } from '../db/query'
import { boxNumExists } from '../db/repos/boxes'
import { userExists } from '../db/repos/recharge'
import { findRepairReport, insertRepairReport, listRepairCauses, pageRepairReports, type RepairReportRow } from '../db/repos/repair'
import { checkRepairReport } from './checkReport'
import { outcomeOf } from './outcome'
import { chargeOrderRepository } from '../db/repos/chargeOrders'
import { formatServiceTime } from '../domain/serviceTime'
import { callerOf } from '../http/access/check'
import { ok, refuse, ReplyCode } from '../http/reply'
import { createFileStore } from '../standins/files/store'
import { serve } from '../routes/serve'
import type { Controller } from '../routes/types'

const MAX_PAGE_SIZE = 100

/** A whole number from 1 up, from a number or its text; otherwise the fallback. */
const wholeFrom = (value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) && number >= 1 ? Math.min(number, max) : fallback
}

const toEntry = (row: RepairReportRow) => ({
  id: row.id,
  createTime: formatServiceTime(row.createdAt),
  handleStatus: row.handleStatus,
  remark: row.remark,
  boxCode: row.boxCode,
  socketNum: row.socketNum,
})

const toDetail = (row: RepairReportRow) => ({
  ...toEntry(row),
  shopName: row.shopName ?? '',
  repairPhone: row.repairPhone,
  repairCause: row.repairCause,
  repairReportFile: row.repairReportFile,
  repairUsername: row.repairUsername,
  dataSources: row.dataSources,
  ...outcomeOf(row),
})

/** Repair causes and repair reports. */
export const repairController: Controller = (app, { db, settings, clock }) => {
  const files = createFileStore(db, settings.filesDir, clock)
  const orders = chargeOrderRepository(db)

  serve(
    app,
    '/RepairCauseController/findByNameAll',
    { config: { readsOnly: true } },
    async (request) =>
      ok((await listRepairCauses(db, request.body.name?.trim() ?? '')).map(({ id, cause, usable }) => ({ id, cause, usable }))),
  )

  serve(
    app,
    '/RepairReportController/addRepairReport',
    async (request) => {
      const checked = await checkRepairReport(request.body, callerOf(request), {
        userExists: (id) => userExists(db, id),
        boxExists: (boxCode) => boxNumExists(db, boxCode),
        orderOf: (orderNum) => orders.findByOrderNum(orderNum),
        filesStored: (names) => files.allStored(names, request.sessionUserId ?? undefined),
      })
      if (!checked.ok) return refuse(ReplyCode.badRequest, checked.msg)
      const { report } = checked
      const id = await transact(db, async (trx) => {
        await createFileStore(trx, settings.filesDir, clock).claim(report.repairReportFile === '' ? [] : report.repairReportFile.split(','))
        return insertRepairReport(trx, { ...report, createdAt: clock.now() })
      })
      return ok(id, '提交成功')
    },
  )

  serve(
    app,
    '/RepairReportController/findPageByName',
    { config: { readsOnly: true } },
    async (request) => {
      const body = request.body
      const pageNum = wholeFrom(body.pageNum, 1)
      const pageSize = wholeFrom(body.pageSize, 10, MAX_PAGE_SIZE)
      const { rows, total } = await pageRepairReports(db, callerOf(request), pageNum, pageSize)
      return ok({ content: rows.map(toEntry), pageNum, pageSize, total })
    },
  )

  serve(
    app,
    '/RepairReportController/findByIdForDetails',
    { config: { readsOnly: true } },
    async (request) => {
      const id = wholeFrom(request.body.id, 0)
      const row = id ? await findRepairReport(db, id) : null
      // Another rider's report is answered as no report: its contact phone is theirs.
      if (!row || row.userId !== callerOf(request)) return refuse(ReplyCode.notFound, '反馈记录不存在')
      return ok(toDetail(row))
    },
  )
}
