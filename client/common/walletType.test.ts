/*
 * Checks the label, sign and colour found for a transaction type, and compares the signs with the
 * server's own table, so a type added there fails here until the client has a row for it.
 */
import { describe, expect, it } from 'vitest'
import { transactionTypes } from '../../server/domain/transactionTypes'
import { getWalletType } from './walletType'

describe('getWalletType', () => {
  it.each([
    ['RECHARGE', '充值余额', '+', '#2dc755'],
    ['PROPRIETARY_PROJECT_RECHARGE', '充值余额', '+', '#2dc755'],
    ['CHARGING_ONE', '按次充电充值', '+', '#2dc755'],
    ['CHARGING', '扫码充电', '-', '#e45252'],
    ['RECHARGE_REFUND', '充值退款', '-', '#e45252'],
    ['RECHARGE_MANUAL_SUB', '手动扣减余额', '-', '#e45252'],
    ['FAULT_REFUND', '故障退款', '+', '#2dc755'],
  ])('%s is "%s" with %s in %s', (key, name, sign, color) => {
    expect(getWalletType(key)).toEqual({ name, sign, color })
  })

  // 'toString' and '__proto__' are inherited by plain objects, so indexing the table without its
  // own-property check would find something for them.
  it.each(['recharge', 'UNKNOWN', '', 'toString', '__proto__'])('knows no row for %j', (key) => {
    expect(getWalletType(key)).toBeUndefined()
  })

  it('shows every type the service writes with the sign the service books it with', () => {
    for (const [key, sign] of Object.entries(transactionTypes)) expect(getWalletType(key)?.sign).toBe(sign)
  })
})
