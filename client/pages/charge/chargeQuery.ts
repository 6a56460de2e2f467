import { boxNumOf } from '../../common/boxToken'
import { decodedScanText, firstParameterOf } from '../../common/scannedCode'
import type { Query } from '../../platform/contract'

export interface ChargeTarget {
  boxNum: string
  /** The socket named by the token's suffix, as text; null when there is none. */
  selectedNo: string | null
}

/** A code address handed over whole: the token is the text between its first and second "=". */
const tokenOfCodeAddress = (q: string): string => firstParameterOf(decodedScanText(q) ?? '') ?? ''

/** The box and the preselected socket of the page's query: `boxNum`, or failing that `q`. */
export const chargeTargetOf = (query: Query): ChargeTarget => {
  const token = query.boxNum || (query.q ? tokenOfCodeAddress(query.q) : '')
  if (!token.includes('-')) return { boxNum: token, selectedNo: null }
  return { boxNum: boxNumOf(token), selectedNo: token.split('-')[1] || null }
}
