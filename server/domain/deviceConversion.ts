import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact } from '../db/query'
import { findDevicePlatform, setDevicePlatform, type DevicePlatform } from '../db/repos/devices'
import { runOperatorAction } from './operatorActions'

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

async function convert(db: Db, deviceCodes: string): Promise<ConversionOutcome> {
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

/** Moves each named device to the other platform for an operator, and logs the conversion with its outcome, in one transaction. */
export function runDeviceConversion(db: Db, clock: Clock, operatorId: number, deviceCodes: unknown): Promise<ConversionOutcome> {
  const typed = typeof deviceCodes === 'string' ? deviceCodes : ''
  return transact(db, (trx) =>
    runOperatorAction({ db: trx, clock }, operatorId, {
      action: 'updateDeviceType',
      act: () => convert(trx, typed),
      refused: (text) => ({ accepted: false, code: 403, text }),
      entry: (outcome) => ({ detail: typed.slice(0, 500), accepted: outcome.accepted, outcome: outcome.text.slice(0, 1000) }),
    }),
  )
}
