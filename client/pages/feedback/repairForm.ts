// The rules of the repair report form: the box number from a scanned code, the causes on offer
// and the report as it is sent.

import { decodedScanText, firstParameterOf } from '../../common/scannedCode'
import type { repairCause } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'

/** One cause as `/RepairCauseController/findByNameAll` lists it. */
export type RepairCause = ValueOf<typeof repairCause>

/** A cause shown as a tag. */
export interface RepairCauseEntry {
  id: number | string
  cause: string
  selected: boolean
}

/** A photo kept by the file server, as the page holds it. */
export interface RepairImage {
  /** The full address, for thumbnails and the preview. */
  img_url: string
  name: string
  /** Relative to the file server; this is what the report names. */
  url: string
}

export const MAX_IMAGES = 3
export const MAX_IMAGE_BYTES = 2097152
export const MAX_CONTENT_LENGTH = 140

const isUsable = (usable: RepairCause['usable']) => usable === 1 || usable === '1'

/** The causes to offer, in the service's order, none selected. */
export const usableCauses = (list: readonly RepairCause[]): RepairCauseEntry[] =>
  list.filter((entry) => isUsable(entry.usable)).map((entry) => ({ id: entry.id, cause: entry.cause ?? '', selected: false }))

/**
 * The box number in a code scanned on this page: the text between its first and second "=",
 * after decoding and cleaning. A bare code without "=" (a label with only the number) is taken
 * whole. A text whose escapes do not decode is no box number: null.
 */
export const repairScanBoxNum = (scanned: string): string | null => {
  const text = decodedScanText(scanned)
  return text === null ? null : (firstParameterOf(text) ?? text)
}

/**
 * The socket part of the report: box, "-" and the chosen position (the lowest when none was
 * chosen). A box without a socket list names the box alone.
 */
export const socketNumOf = (boxNum: string, allPos: readonly number[], socketSelected: number): string => {
  const position = allPos[socketSelected] ?? allPos[0]
  return position === undefined ? boxNum : `${boxNum}-${position}`
}

export interface RepairForm {
  boxNum: string
  allPos: readonly number[]
  socketSelected: number
  repairTypeList: readonly RepairCauseEntry[]
  content: string
  phone: string
  images: readonly RepairImage[]
  userName: string
  /** The charge the report is about; "" for a report of the box alone. */
  orderNum?: string
}

/**
 * The report as `/RepairReportController/addRepairReport` takes it; every value a text. The order
 * number goes along only with a report about a charge.
 */
export const buildRepairReport = (form: RepairForm, userId: string | number): Record<string, string> => ({
  ...(form.orderNum ? { orderNum: form.orderNum } : {}),
  boxCode: form.boxNum,
  dataSources: '1',
  remark: form.content,
  repairCause: form.repairTypeList
    .filter((entry) => entry.selected)
    .map((entry) => entry.cause)
    .join(','),
  repairPhone: form.phone,
  repairReportFile: form.images.map((image) => image.url).join(','),
  repairUserId: String(userId),
  repairUsername: form.userName,
  socketNum: socketNumOf(form.boxNum, form.allPos, form.socketSelected),
})

/** Typed text or a photo is what back would throw away. */
export const hasUnsentInput = (form: Pick<RepairForm, 'content' | 'images'>): boolean =>
  form.content.trim() !== '' || form.images.length > 0

/** Asked before back leaves a report with unsent input. */
export const leaveQuestion = () => ({
  title: t('common.hint'),
  content: t('feedback.leaveText'),
  confirmText: t('feedback.leave'),
  cancelText: t('feedback.keepEditing'),
})
