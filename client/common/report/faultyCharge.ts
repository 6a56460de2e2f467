import type { ApiClient } from '../api'
import { faultReportUrl } from './faultReport'

/**
 * The report form for the rider's last charge at a box when it ended badly (the service decides
 * which), or null: also when the service does not know the call or does not answer.
 */
export async function faultyChargeReportUrl(api: ApiClient, boxNum: string, userId: string | number): Promise<string | null> {
  if (!boxNum) return null
  try {
    const { body } = await api.send('/order/getFaultyChargeByBoxNum', { boxNum, userId })
    return body.code === 0 && body.data ? faultReportUrl(body.data) : null
  } catch {
    return null
  }
}
