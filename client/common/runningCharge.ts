import type { ApiClient } from './api'

/**
 * Whether one of the rider's running charges is on this box and socket; null when the list did
 * not come. Used where a start was asked for but its answer never arrived.
 */
export const chargeRunsOn = async (
  api: ApiClient,
  userId: string | number,
  boxNum: string,
  position: string | number | null | undefined,
): Promise<boolean | null> => {
  try {
    const { body } = await api.send('/order/getChargeProcessByUserId', { userId })
    const running = Array.isArray(body.data) ? body.data : []
    return running.some((charge) => String(charge.boxNum) === boxNum && String(charge.position) === String(position ?? ''))
  } catch {
    return null
  }
}
