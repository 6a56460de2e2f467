import { findDeviceDetail, isOperatorPhone, searchDevices } from '../db/repos/devices'
import { runDeviceConversion } from '../domain/deviceConversion'
import { NO_OPERATOR_ACCESS } from '../domain/operatorActions'
import { callerOf } from '../http/access/check'
import { runSocketCommand } from '../domain/socketCommands'
import { limitPerAddress, lookupLimit } from '../http/addressLimit'
import { ok, refuse } from '../http/reply'
import { wholeNumber } from './formFields'
import { serve } from './serve'
import type { Controller } from './types'

/** The operator space: access, device lookup and detail, socket commands, platform conversion. */
export const operationController: Controller = (app, deps) => {
  const { db, clock } = deps
  const accessLookups = limitPerAddress({ db, clock }, lookupLimit('operator-access'))
  serve(
    app,
    '/operation/getAccessByPhone',
    { preHandler: accessLookups },
    async (request) => ((await isOperatorPhone(db, request.query.phone?.trim() ?? '')) ? ok(true) : refuse(403, NO_OPERATOR_ACCESS)),
  )

  // The page shows `data` whatever the code, so a refusal carries its reason there too.
  serve(
    app,
    '/operation/device/updateDeviceType',
    async (request) => {
      const outcome = await runDeviceConversion(db, clock, callerOf(request), request.body.deviceCodes)
      return outcome.accepted ? ok(outcome.text) : { ...refuse(outcome.code, outcome.text), data: outcome.text }
    },
  )

  serve(
    app,
    '/operation/queryDeviceListByCode',
    async (request) => {
      const query = request.query
      const pageNum = wholeNumber(query.pageNum, 1, 100_000)
      const pageSize = wholeNumber(query.pageSize, 20, 100)
      const { content, total } = await searchDevices(db, query.deviceCode?.trim() ?? '', pageNum, pageSize)
      return ok({ content, totalElements: total, totalPages: Math.ceil(total / pageSize), pageNum, pageSize })
    },
  )

  serve(app, '/operation/queryDeviceDetailById', async (request) => {
    const id = Number(request.query.id?.trim())
    const detail = Number.isSafeInteger(id) && id > 0 ? await findDeviceDetail(db, id) : null
    return detail ? ok(detail) : refuse(404, '设备不存在')
  })

  serve(
    app,
    '/operation/onOffSocket',
    async (request) => {
      const outcome = await runSocketCommand(deps, callerOf(request), request.body)
      return outcome.accepted ? ok(true, outcome.message) : { ...refuse(outcome.code, outcome.message), data: false }
    },
  )
}
