import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact } from '../db/query'
import { findDevicePlatform, insertOperatorAction, setDevicePlatform, type DevicePlatform } from '../db/repos/devices'
import { NO_OPERATOR_ACCESS, operatorOf } from './operatorAccess'

const PLATFORM_NAMES: Record<DevicePlatform, string> = { onenet: 'OneNET平台', own: '自有平台' }
const OTHER: Record<DevicePlatform, DevicePlatform> = { onenet: 'own', own: 'onenet' }

/** At most this many codes per conversion; the rest are answered as not handled. */
export const MAX_CODES = 50

export interface ConversionOutcome {
  readonly accepted: boolean
  readonly code: number
  /** One line per code, or the reason nothing was converted. */
  readonly text: string
}

/** The operator's text as codes: separated by blanks, commas, semicolons or the enumeration comma. */
export const deviceCodesOf = (text: string): string[] => [...new Set(text.split(/[\s,，;；、]+/).filter(Boolean))]

async function convert(db: Db, userId: unknown, deviceCodes: string): Promise<ConversionOutcome> {
  if ((await operatorOf(db, userId)) === null) return { accepted: false, code: 403, text: NO_OPERATOR_ACCESS }
  const codes = deviceCodesOf(deviceCodes)
  if (codes.length === 0) return { accepted: false, code: 400, text: '请输入设备编号' }
  const lines: string[] = []
  for (const code of codes.slice(0, MAX_CODES)) {
    const platform = await findDevicePlatform(db, code)
    if (!platform) {
      lines.push(`${code}：设备不存在`)
      continue
    }
    await setDevicePlatform(db, code, OTHER[platform])
    lines.push(`${code}：已转换至${PLATFORM_NAMES[OTHER[platform]]}`)
  }
  if (codes.length > MAX_CODES) lines.push(`其余${codes.length - MAX_CODES}个设备未处理，每次最多${MAX_CODES}个`)
  return { accepted: true, code: 0, text: lines.join('；') }
}

/** Moves each named device to the other platform, and logs the conversion with its outcome. */
export function runDeviceConversion(db: Db, clock: Clock, userId: unknown, deviceCodes: unknown): Promise<ConversionOutcome> {
  const typed = typeof deviceCodes === 'string' ? deviceCodes : ''
  return transact(db, async (trx) => {
    const outcome = await convert(trx, userId, typed)
    await insertOperatorAction(trx, {
      userRef: (typeof userId === 'string' ? userId : '').slice(0, 32),
      action: 'updateDeviceType',
      detail: typed.slice(0, 500),
      accepted: outcome.accepted,
      outcome: outcome.text.slice(0, 1000),
      createdAt: clock.now(),
    })
    return outcome
  })
}
