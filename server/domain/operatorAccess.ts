import type { Db } from '../db/connection'
import { isOperator } from '../db/repos/devices'

export const NO_OPERATOR_ACCESS = '无运维权限，请联系管理员开通'

/**
 * The operator a command runs for, or null when it names no operator. The access check admits
 * operator calls only with an operator's session and hands its user on; this holds the domain
 * rules to the same even when they are reached another way.
 */
export async function operatorOf(db: Db, userId: unknown): Promise<number | null> {
  const text = typeof userId === 'string' ? userId.trim() : typeof userId === 'number' ? String(userId) : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return (await isOperator(db, id)) ? id : null
}
