import type { Database } from 'better-sqlite3'

/**
 * Copies the newest ended charge order of the service until its rider has `count`, each copy a minute
 * older than the one before: a long history without charging that long.
 */
export function copyNewestOrderUntil(db: Database, count: number): void {
  const columns = (db.prepare('PRAGMA table_info(charge_orders)').all() as { name: string }[])
    .map((column) => column.name)
    .filter((name) => !['id', 'order_num', 'created_at'].includes(name))
  // An ended one: a running order holds its socket, and a socket runs one charge at a time.
  const newest = db.prepare('SELECT id, user_id, created_at FROM charge_orders WHERE order_status <> 2 ORDER BY id DESC LIMIT 1').get() as
    | { id: number; user_id: number; created_at: number }
    | undefined
  if (!newest) throw new Error('no ended charge order to copy')
  const have = db.prepare('SELECT COUNT(*) FROM charge_orders WHERE user_id = ?').pluck().get(newest.user_id) as number
  const copy = db.prepare(
    `INSERT INTO charge_orders (order_num, created_at, ${columns.join(', ')})
     SELECT ?, ?, ${columns.join(', ')} FROM charge_orders WHERE id = ?`,
  )
  db.transaction(() => {
    for (let i = 1; i <= count - have; i++) copy.run(`COPY${String(i).padStart(8, '0')}`, newest.created_at - i * 60_000, newest.id)
  })()
}

const API = '/client/smartChargeClient'

/** Calls the client API of the server at `serverUrl` with a form, as the client does, optionally with a token. */
export const clientApi =
  (serverUrl: () => string) =>
  async (path: string, params: Record<string, string | number>, token?: string) => {
    const response = await fetch(`${serverUrl()}${API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
    })
    return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
  }

/** A timed charge of one hour on box 1001, socket 3, started by the demo rider from the balance; its order number and the rider's token. */
export async function startBalanceCharge(call: ReturnType<typeof clientApi>, password: string): Promise<{ orderNum: string; token: string }> {
  const login = await call('/user/loginByType', { authInfo: '13800000001', jump: 0, loginType: 3, password })
  const token = String(login.data.token)
  const order = await call(
    '/order/addOrderDetail',
    { boxNum: '1001', chargingSource: 'APP', chargingType: 2, chargingValue: 60, payWay: 'balancePay', position: 3, userId: String(login.data.id) },
    token,
  )
  if (order.code !== 0) throw new Error(`charge not started: ${order.msg}`)
  return { orderNum: String(order.data.orderNum), token }
}
