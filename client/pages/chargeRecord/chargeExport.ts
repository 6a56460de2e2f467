// "导出": the rider's charges of a period as a CSV file, built from the record list the app
// already reads, so it works against any charging service.
import type { ApiClient } from '../../common/api'
import { chargeTypeListName, isFreeOrder, startTimeOf } from '../../common/chargeDisplay'
import { endWayText } from '../../common/chargeEnd'
import { csvText } from '../../common/csv'
import { orderState } from './chargeRecordRow'
import type { chargeRecordPage, exportedRecord } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import type { MessageKey } from '../../i18n/messageSchema'

/** A page of the record list as the export reads it. */
export type ExportPage = ValueOf<typeof chargeRecordPage>

/** What the record list may carry beside the fields the page shows; a service may send none of them. */
export type ExportedRecord = ValueOf<typeof exportedRecord>

export type ExportPeriod = 'days30' | 'days90' | 'year' | 'all'

/** The periods on offer (近30天, 近3个月, 今年, 全部), their names by key. */
export const EXPORT_PERIODS: { name: MessageKey; period: ExportPeriod }[] = [
  { name: 'chargeRecord.days30', period: 'days30' },
  { name: 'chargeRecord.days90', period: 'days90' },
  { name: 'chargeRecord.year', period: 'year' },
  { name: 'chargeRecord.all', period: 'all' },
]

const pad = (value: number) => String(value).padStart(2, '0')
const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`

/** The first day of the period as the service writes times ("2024-05-01"), or null for all of them. */
export const periodStart = (period: ExportPeriod, now: Date): string | null => {
  switch (period) {
    case 'days30':
    case 'days90': {
      const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (period === 'days30' ? 29 : 89))
      return dayText(first)
    }
    case 'year':
      return `${now.getFullYear()}-01-01`
    case 'all':
      return null
  }
}

/** When an order was made; the service writes "2024-05-01 10:30:00", so text order is time order. */
const madeAt = (record: ExportedRecord) => String(record.createTime ?? '')

export const inPeriod = (record: ExportedRecord, start: string | null) => start === null || madeAt(record) >= start

const blankable = (value: unknown): string | number => (value === null || value === undefined ? '' : typeof value === 'number' ? value : String(value))

export const EXPORT_HEADER = ['订单编号', '开始时间', '结束时间', '充电站', '设备编号', '插座', '充电方式', '充电时长（分钟）', '电量（kWh）', '金额（元）', '结束方式'] as const

export const exportRow = (record: ExportedRecord): (string | number)[] => [
  blankable(record.orderNum),
  startTimeOf(record),
  blankable(record.endTime),
  blankable(record.shopName || record.address),
  blankable(record.boxNum),
  blankable(record.position),
  chargeTypeListName(record.chargingType),
  blankable(record.useTime),
  blankable(record.energyKwh),
  isFreeOrder(record.isWhite) ? 0 : blankable(record.money),
  endWayText(record.endReason, record.endCause, record.chargingType) || orderState(record.orderStatus).text,
]

export const exportCsv = (records: readonly ExportedRecord[]): string => csvText([EXPORT_HEADER, ...records.map(exportRow)])

export const exportFileName = (start: string | null, now: Date): string =>
  `充电记录_${start === null ? '全部' : `${start.replaceAll('-', '')}-${dayText(now).replaceAll('-', '')}`}.csv`

/** Pages asked for at a time; the service gives at most 100. */
const EXPORT_PAGE_SIZE = 50
/** Bounds the paging against a service whose pages never end. */
const MAX_PAGES = 200

/**
 * The rider's records made since `start`, in the service's order: pages are asked for until one
 * is short, the total is reached, or a whole page lies before the period.
 * Null when the service refuses a page or does not answer.
 */
export async function recordsSince(api: ApiClient, userId: number | string, start: string | null): Promise<ExportedRecord[] | null> {
  const records: ExportedRecord[] = []
  const seen = new Set<string>()
  for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
    const reply = await api.send('/order/listChargeRecordByUserId', { userId, pageNum, pageSize: EXPORT_PAGE_SIZE }).catch(() => null)
    if (reply?.body.code !== 0) return null
    const page = Array.isArray(reply.body.data?.content) ? reply.body.data.content : []
    // A record that moved onto the next page while paging (a new charge came first) is not written twice.
    for (const record of page) {
      const key = String(record.orderDetailId)
      if (seen.has(key) || !inPeriod(record, start)) continue
      seen.add(key)
      records.push(record)
    }
    const total = Number(reply.body.data?.total)
    // The list runs newest first by order, which the times follow only nearly: a page wholly before the period ends it.
    const beforePeriod = start !== null && page.length > 0 && page.every((record) => !inPeriod(record, start))
    if (page.length < EXPORT_PAGE_SIZE || beforePeriod || (Number.isFinite(total) && pageNum * EXPORT_PAGE_SIZE >= total)) break
  }
  return records
}
