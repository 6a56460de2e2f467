import { chargeTypeListName, isFreeOrder } from '../../common/chargeDisplay'
import { faultReportUrl } from '../../common/report/faultReport'
import { payWayText, receiptUrl } from '../../common/receipt'
import type { chargeRecord } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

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

const ORDER_STATES: Readonly<Record<string, { text: string; color: string }>> = {
  '1': { text: '待支付', color: '#ce9a3a' },
  '2': { text: '进行中', color: '#3a75ce' },
  '3': { text: '已完成', color: '#2eaf38' },
  '4': { text: '异常', color: '#d04a4a' },
}

const TYPE_PICTURES: Readonly<Record<string, TypePicture>> = {
  按次充: { src: 'times.png', size: 16 },
  定时充: { src: 'time.png', size: 20 },
  智能充: { src: 'ai.png', size: 20 },
}

const isBlank = (value: unknown): value is null | undefined | '' => value === null || value === undefined || value === ''

const text = (value: unknown): string => (isBlank(value) ? '' : String(value))

/** `value` followed by `unit`, or "" when there is no value. */
const withUnit = (value: unknown, unit: string): string => (isBlank(value) ? '' : `${String(value)}${unit}`)

export const orderState = (status: unknown) =>
  (isBlank(status) ? undefined : ORDER_STATES[String(status).trim()]) ?? { text: '', color: '#000' }

/** Completed and abnormal orders are over: only they have a receipt. */
const ENDED_STATES: ReadonlySet<string> = new Set(['3', '4'])

export const chargeRecordRowOf = (record: ChargeRecord, staticUrl: string): ChargeRecordRow => {
  const chargingType = chargeTypeListName(record.chargingType)
  const state = orderState(record.orderStatus)
  const picture = TYPE_PICTURES[chargingType]
  const amount = isFreeOrder(record.isWhite) ? '0元' : withUnit(record.money, '元')
  const socket = withUnit(record.position, '号插座')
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
    duration: withUnit(record.useTime, '分钟'),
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
