/*
 * Turns the operator pages' HTTP calls into calls on the device repository and the domain
 * commands, and shapes their results into replies. Reads clean up text fields here and query
 * directly; the two commands hand over to functions that return an outcome, accepted or not,
 * instead of throwing. Both commands run under the user id of the session.
 */
import type { FastifySchema } from 'fastify'
import { findDeviceDetail, isOperatorPhone, searchDevices } from '../db/repos/devices'
import { chargingServiceFor } from '../domain/chargingInstance'
import { runDeviceConversion } from '../domain/deviceConversion'
import { NO_OPERATOR_ACCESS } from '../domain/operatorAccess'
import { callerOf } from '../http/access/check'
import { runSocketCommand } from '../domain/socketCommands'
import { limitPerAddress, lookupLimit } from '../http/addressLimit'
import { ok, refuse } from '../http/reply'
import { textFields, wholeNumber, type Fields } from './formFields'
import type { Controller } from './types'

/**
 * `satisfies` checks the entries against Fastify's schema type while keeping their own keys, so a
 * mistyped `schema.xyz` below fails to compile.
 */
const schema = {
  access: { querystring: textFields('phone') },
  conversion: { body: textFields('deviceCodes', 'userId') },
  list: { querystring: textFields('pageNum', 'pageSize', 'deviceCode', 'userId') },
  detail: { querystring: textFields('id', 'userId') },
  onOff: { body: textFields('boxNum', 'socketNum', 'reqType', 'status', 'userId') },
} satisfies Record<string, FastifySchema>

/** The operator space: access, device lookup and detail, socket commands, platform conversion. */
export const operationController: Controller = (app, deps) => {
  const { db, clock } = deps
  // Built once per app and used as a `preHandler`, so it counts a lookup after the schema has
  // accepted the query and before the database is asked about the phone.
  const accessLookups = limitPerAddress({ db, clock }, lookupLimit('operator-access'))
  app.get<{ Querystring: Fields<'phone'> }>(
    '/operation/getAccessByPhone',
    { preHandler: accessLookups, schema: schema.access },
    async (request) => ((await isOperatorPhone(db, request.query.phone?.trim() ?? '')) ? ok(true) : refuse(403, NO_OPERATOR_ACCESS)),
  )

  // The page shows `data` whatever the code, so a refusal carries its reason there too.
  app.post<{ Body: Fields<'deviceCodes' | 'userId'> }>(
    '/operation/device/updateDeviceType',
    { schema: schema.conversion },
    async (request) => {
      const outcome = await runDeviceConversion(db, clock, String(callerOf(request)), request.body?.deviceCodes)
      // `data` must come after the spread, because the refusal brings a `data` of its own that
      // would otherwise win.
      return outcome.accepted ? ok(outcome.text) : { ...refuse(outcome.code, outcome.text), data: outcome.text }
    },
  )

  app.get<{ Querystring: Fields<'pageNum' | 'pageSize' | 'deviceCode' | 'userId'> }>(
    '/operation/queryDeviceListByCode',
    { schema: schema.list },
    async (request) => {
      const query = request.query
      // Unusable text falls back and large values are capped: a page of "0" or "abc" becomes 1,
      // and a size of "500" becomes 100.
      const pageNum = wholeNumber(query.pageNum, 1, 100_000)
      const pageSize = wholeNumber(query.pageSize, 20, 100)
      const { content, total } = await searchDevices(db, query.deviceCode?.trim() ?? '', pageNum, pageSize)
      // The last page may be partly filled: 45 matches at 20 a page give 3 pages, and no matches
      // give 0.
      return ok({ content, totalElements: total, totalPages: Math.ceil(total / pageSize), pageNum, pageSize })
    },
  )

  app.get<{ Querystring: Fields<'id' | 'userId'> }>('/operation/queryDeviceDetailById', { schema: schema.detail }, async (request) => {
    // Missing text becomes NaN and blank text 0; both fail the check and end in the 404 without a
    // query.
    const id = Number(request.query.id?.trim())
    const detail = Number.isSafeInteger(id) && id > 0 ? await findDeviceDetail(db, id) : null
    return detail ? ok(detail) : refuse(404, '设备不存在')
  })

  app.post<{ Body: Fields<'boxNum' | 'socketNum' | 'reqType' | 'status' | 'userId'> }>(
    '/operation/onOffSocket',
    { schema: schema.onOff },
    async (request) => {
      // The session's user id is written after the form fields, so it replaces whatever `userId`
      // the form carries. A missing body spreads to nothing.
      const command = { ...request.body, userId: String(callerOf(request)) }
      // The charging service goes along because switching a socket off may have to stop and settle
      // a rider's running charge.
      const outcome = await runSocketCommand(db, clock, chargingServiceFor(deps), command)
      return outcome.accepted ? ok(true, outcome.message) : { ...refuse(outcome.code, outcome.message), data: false }
    },
  )
}
