/** How a repair report's `handleStatus` reads to the user. */
export interface RepairStatusView {
  readonly label: string
  readonly color: string
}

/** The labels a status can carry; the third is one no status value selects. */
export const REPAIR_STATUS_LABELS = ['已上报', '已维修', '商户上报厂商'] as const

const REPORTED: RepairStatusView = { label: REPAIR_STATUS_LABELS[0], color: '#e48846' }
const REPAIRED: RepairStatusView = { label: REPAIR_STATUS_LABELS[1], color: '#51c317' }

/** Reports and the merchant's reports to the maker both wait for a repair: orange. */
const byStatus: Readonly<Record<number, RepairStatusView>> = { 0: REPORTED, 1: REPAIRED, 2: REPORTED }

export const repairStatusOf = (handleStatus: unknown): RepairStatusView => {
  if (handleStatus === null || handleStatus === undefined || handleStatus === '') return { label: '', color: '#000' }
  return byStatus[Number(handleStatus)] ?? { label: '', color: '#51c317' }
}
