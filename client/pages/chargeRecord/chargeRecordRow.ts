import { chargeTypeListName, isFreeOrder } from '../../common/chargeDisplay'
import { faultReportUrl } from '../../common/report/faultReport'
import { payWayText, receiptUrl } from '../../common/receipt'
import type { chargeRecord } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** One charge order as `/order/listChargeRecordByUserId` pages them. */
export type ChargeRecord = ValueOf<typeof chargeRecord>

export interface TypePicture {
  src: string
  size: number
}

export interface ChargeRecordRow {
  orderDetailId: number | string
  orderNum: string
  chargingType: string
  createTime: string
  stateText: string
  stateColor: string
  amount: string
  socket: string
  duration: string
  address: string
  boxNum: string
  picture: TypePicture | null
  /** The pre-filled report behind "报修并申请退款"; null when the charge cannot be reported. */
  faultReportUrl: string | null
  /** "电子凭证" of an ended charge; null while the charge waits or runs. */
  receiptUrl: string | null
}

// 待支付, 进行中, 已完成, 异常
const ORDER_STATES: Readonly<Record<string, { text: MessageKey; color: string }>> = {
  '1': { text: 'chargeRecord.stateUnpaid', color: '#ce9a3a' },
  '2': { text: 'chargeRecord.stateRunning', color: '#3a75ce' },
  '3': { text: 'chargeRecord.stateDone', color: '#2eaf38' },
  '4': { text: 'chargeRecord.stateAbnormal', color: '#d04a4a' },
}

/**
 * Keyed by the display names `chargeTypeListName` returns, so a name changed there must change
 * here too, or its picture disappears.
 */
const TYPE_PICTURES: Readonly<Record<string, TypePicture>> = {
  按次充: { src: 'times.png', size: 16 },
  定时充: { src: 'time.png', size: 20 },
  智能充: { src: 'ai.png', size: 20 },
}

/**
 * Zero is not blank: money 0 still reads 0元, while null, undefined and "" leave the text empty.
 */
const isBlank = (value: unknown): value is null | undefined | '' => value === null || value === undefined || value === ''

const text = (value: unknown): string => (isBlank(value) ? '' : String(value))

/** `value` in its text ("5分钟"), or "" when there is no value. */
const withUnit = (value: unknown, key: 'chargeRecord.yuan' | 'chargeRecord.socketNum' | 'chargeRecord.minutes'): string =>
  isBlank(value) ? '' : t(key, { n: String(value), num: String(value) })

export const orderState = (status: unknown): { text: string; color: string } => {
  const known = isBlank(status) ? undefined : ORDER_STATES[String(status).trim()]
  return known ? { text: t(known.text), color: known.color } : { text: '', color: '#000' }
}

/** Completed and abnormal orders are over: only they have a receipt. */
const ENDED_STATES: ReadonlySet<string> = new Set(['3', '4'])

export const chargeRecordRowOf = (record: ChargeRecord, staticUrl: string): ChargeRecordRow => {
  const chargingType = chargeTypeListName(record.chargingType)
  const state = orderState(record.orderStatus)
  const picture = TYPE_PICTURES[chargingType]
  const amount = isFreeOrder(record.isWhite) ? t('chargeRecord.yuan', { n: '0' }) : withUnit(record.money, 'chargeRecord.yuan')
  const socket = withUnit(record.position, 'chargeRecord.socketNum')
  const ended = !isBlank(record.orderStatus) && ENDED_STATES.has(String(record.orderStatus).trim())
  return {
    orderDetailId: record.orderDetailId,
    orderNum: text(record.orderNum),
    chargingType,
    createTime: text(record.createTime),
    stateText: state.text,
    stateColor: state.color,
    amount,
    socket,
    duration: withUnit(record.useTime, 'chargeRecord.minutes'),
    address: text(record.address),
    boxNum: text(record.boxNum),
    picture: picture ? { src: `${staticUrl}${picture.src}`, size: picture.size } : null,
    faultReportUrl: faultReportUrl(record),
    receiptUrl:
      ended && record.orderNum
        ? receiptUrl({
            kind: 'charge',
            orderNum: record.orderNum,
            time: text(record.createTime),
            station: text(record.shopName) || text(record.address),
            socket: [text(record.boxNum), socket].filter(Boolean).join(' '),
            amount,
            payWay: payWayText(record.payWay),
            payer: '',
          })
        : null,
  }
}
