import type { Db } from '../connection'
import { value } from '../query'

/**
 * Whose a row is, by what a call names it by: the owning user id, or null when nothing on
 * record has that name or nobody owns it. For the access check, which asks before a route runs.
 */
export function ownersRepo(db: Db) {
  return {
    /** The account with this phone number. */
    userByPhone: (phone: string): Promise<number | null> => value(db, db.selectFrom('users').select('id').where('phone', '=', phone)),
    chargeOrder: (id: number): Promise<number | null> => value(db, db.selectFrom('charge_orders').select('user_id').where('id', '=', id)),
    rechargeOrder: (id: number): Promise<number | null> =>
      value(db, db.selectFrom('recharge_orders').select('user_id').where('id', '=', id)),
    cardBinding: (id: number): Promise<number | null> => value(db, db.selectFrom('card_bindings').select('user_id').where('id', '=', id)),
    report: (id: number): Promise<number | null> => value(db, db.selectFrom('repair_reports').select('user_id').where('id', '=', id)),
    /** The account the card with this number is bound to. */
    card: (cardNum: string): Promise<number | null> =>
      value(db, db.selectFrom('cards as c').leftJoin('card_bindings as b', 'b.card_id', 'c.id').select('b.user_id').where('c.card_num', '=', cardNum)),
    /** The rider whose charge runs at the socket. */
    runningCharge: (boxNum: string, position: number): Promise<number | null> =>
      value(db, db.selectFrom('charge_orders as o')
        .innerJoin('sockets as s', 's.id', 'o.socket_id')
        .innerJoin('boxes as b', 'b.id', 's.box_id')
        .select('o.user_id')
        .where('b.box_num', '=', boxNum).where('s.position', '=', position).where('o.order_status', '=', 2)),
  }
}
