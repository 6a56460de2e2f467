// The devices of the operator platform as the lookup and the detail call report them, and the
// rules for showing them.

import { cleanScannedText, decodedScanText, firstParameterOf } from '../../../common/scannedCode'
import type { deviceDetail, deviceSummary } from '../../../../contract/replies'
import type { ValueOf } from '../../../../contract/shapes'

/** One entry of the lookup's page of results. */
export type DeviceSummary = ValueOf<typeof deviceSummary>

/** The `data` of `/operation/queryDeviceListByCode`. */
export interface DevicePage {
  content?: DeviceSummary[] | null
}

/** The `data` of `/operation/queryDeviceDetailById`. */
export type DeviceDetail = ValueOf<typeof deviceDetail>

/** "离线" for 0, "在线" for 1, "未知" for anything else, a missing value included. */
export const onlineLabel = (online: unknown): '离线' | '在线' | '未知' => {
  if (online === 0 || online === '0') return '离线'
  if (online === 1 || online === '1') return '在线'
  return '未知'
}

/** A detail value as shown: missing, empty and zero values show as an empty text. */
export const detailText = (value: unknown): string =>
  value === null || value === undefined || value === '' || value === 0 ? '' : String(value)

/**
 * The device code of a scanned text: escapes decoded, trimmed, line breaks and tabs dropped, and
 * the text between the first and the second "=". A text without "=" is taken as a bare code.
 */
export const deviceCodeOf = (scanned: string): string => {
  // A malformed escape is no escape: the text is read as it came.
  const text = decodedScanText(scanned) ?? cleanScannedText(scanned)
  return firstParameterOf(text) ?? text
}

/** A socket number must read as a number; blanks around it are ignored, and blanks alone read as zero. */
export const isSocketNumber = (text: string): boolean => text !== '' && !Number.isNaN(Number(text))

export type SocketCommandStatus = '1' | '2' | '0'

/** The result line of a command, by its status and whether the service accepted it. */
export const commandResultLine = (status: SocketCommandStatus, accepted: boolean): string => {
  const lines: Record<SocketCommandStatus, readonly [string, string]> = {
    '1': ['开启指令下发成功（智能）', '开启指令下发失败（智能）'],
    '2': ['开启指令下发成功（定时）', '开启指令下发失败（定时）'],
    '0': ['关闭指令下发成功', '关闭指令下发失败'],
  }
  return lines[status][accepted ? 0 : 1]
}

/** The nine rows of the detail window, label and text. */
export const detailRows = (info: DeviceDetail): readonly (readonly [string, string])[] => [
  ['设备编号：', detailText(info.deviceCode)],
  ['IMEI：', detailText(info.imei)],
  ['ICCID：', detailText(info.iccid)],
  ['onenetId：', detailText(info.onenetId)],
  ['充电点：', detailText(info.chargeShopName)],
  ['在线状态：', onlineLabel(info.online)],
  ['设备类型：', detailText(info.boxDeviceTypeName)],
  ['插座数：', detailText(info.socketCount)],
  ['版本：', detailText(info.version)],
]
