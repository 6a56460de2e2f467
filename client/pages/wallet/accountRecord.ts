import { RECORD_PAGE_SIZE } from '../../common/recordPager'
import { getWalletType } from '../../common/walletType'

/** An account record as the service lists it; any field may be missing. */
export interface AccountRecordReply {
  orderUserDataId?: number | string | null
  type?: string | null
  money?: number | string | null
  createTime?: string | null
}

/** One row of the account records, with what it shows. */
export interface AccountRecordRow {
  orderUserDataId: number | string
  type: string
  money: number | string
  createTime: string
  /** Place in the whole list from 1; not shown. */
  number: number
  /** The type's label, or the bare key for a type the table does not know. */
  name: string
  /** "+", "-", or "" for an unknown type. */
  sign: string
  color: string
}

/** An unknown type is shown by its key, without sign or arrow, in the plain text colour. */
const UNKNOWN_COLOR = '#323233'

export const accountRecordRowOf = (reply: AccountRecordReply, pageNum: number, place: number): AccountRecordRow => {
  const type = reply.type ?? ''
  const known = getWalletType(type)
  return {
    orderUserDataId: reply.orderUserDataId ?? '',
    type,
    money: reply.money ?? '0',
    createTime: reply.createTime ?? '',
    number: (pageNum - 1) * RECORD_PAGE_SIZE + place,
    name: known?.name ?? type,
    sign: known?.sign ?? '',
    color: known?.color ?? UNKNOWN_COLOR,
  }
}
