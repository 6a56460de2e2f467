import type { Db } from '../db/connection'
import { isOperator } from '../db/repos/devices'

export const NO_OPERATOR_ACCESS = '无运维权限，请联系管理员开通'

/**
 * The operator named by a call's `userId`, or null when it names no operator. The operator
 * calls carry no session token, so every one of them is held to this check.
 */
export async function operatorOf(db: Db, userId: unknown): Promise<number | null> {
  const text = typeof userId === 'string' ? userId.trim() : typeof userId === 'number' ? String(userId) : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return (await isOperator(db, id)) ? id : null
}
