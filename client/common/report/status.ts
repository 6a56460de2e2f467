import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** How a repair report's `handleStatus` reads to the user. */
export interface RepairStatusView {
  readonly label: string
  readonly color: string
}

/** The labels a status can carry (已上报, 已维修, 商户上报厂商); the third is one no status value selects. */
export const REPAIR_STATUS_LABELS = ['report.reported', 'report.repaired', 'report.reportedToMaker'] as const satisfies readonly MessageKey[]

const REPORTED = { label: REPAIR_STATUS_LABELS[0], color: '#e48846' } as const
const REPAIRED = { label: REPAIR_STATUS_LABELS[1], color: '#51c317' } as const

/** Reports and the merchant's reports to the maker both wait for a repair: orange. */
const byStatus: Readonly<Record<number, { label: MessageKey; color: string }>> = { 0: REPORTED, 1: REPAIRED, 2: REPORTED }

export const repairStatusOf = (handleStatus: unknown): RepairStatusView => {
  if (handleStatus === null || handleStatus === undefined || handleStatus === '') return { label: '', color: '#000' }
  const status = byStatus[Number(handleStatus)]
  return status ? { label: t(status.label), color: status.color } : { label: '', color: '#51c317' }
}
