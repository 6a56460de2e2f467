// The devices of the operator platform as the lookup and the detail call report them, and the
// rules for showing them.

import { cleanScannedText, decodedScanText, firstParameterOf } from '../../../common/scannedCode'
import type { deviceDetail, deviceSummary } from '../../../../contract/replies'
import type { ValueOf } from '../../../../contract/shapes'
import { t } from '../../../i18n/i18n'
import type { MessageKey } from '../../../i18n/messageSchema'

/** One entry of the lookup's page of results. */
export type DeviceSummary = ValueOf<typeof deviceSummary>

/** The `data` of `/operation/queryDeviceListByCode`. */
export interface DevicePage {
  content?: DeviceSummary[] | null
}

/** The `data` of `/operation/queryDeviceDetailById`. */
export type DeviceDetail = ValueOf<typeof deviceDetail>

/** "离线" for 0, "在线" for 1, "未知" for anything else, a missing value included. */
export const onlineLabel = (online: unknown): string => {
  if (online === 0 || online === '0') return t('deviceOrder.offline')
  if (online === 1 || online === '1') return t('deviceOrder.onlineState')
  return t('deviceOrder.unknown')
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
  const lines: Record<SocketCommandStatus, readonly [MessageKey, MessageKey]> = {
    '1': ['deviceOrder.smartOnSent', 'deviceOrder.smartOnFailed'],
    '2': ['deviceOrder.timedOnSent', 'deviceOrder.timedOnFailed'],
    '0': ['deviceOrder.offSent', 'deviceOrder.offFailed'],
  }
  return t(lines[status][accepted ? 0 : 1])
}

/** The nine rows of the detail window, label and text. */
export const detailRows = (info: DeviceDetail): readonly (readonly [string, string])[] => [
  [t('deviceOrder.deviceCodeLabel'), detailText(info.deviceCode)],
  ['IMEI：', detailText(info.imei)],
  ['ICCID：', detailText(info.iccid)],
  ['onenetId：', detailText(info.onenetId)],
  [t('deviceOrder.shopName'), detailText(info.chargeShopName)],
  [t('deviceOrder.online'), onlineLabel(info.online)],
  [t('deviceOrder.deviceType'), detailText(info.boxDeviceTypeName)],
  [t('deviceOrder.socketCount'), detailText(info.socketCount)],
  [t('deviceOrder.version'), detailText(info.version)],
]
