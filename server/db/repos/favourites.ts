import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, rows, value } from '../query'

export interface FavouriteRow {
  readonly shopId: number
  readonly shopName: string
}

export type AddOutcome = 'added' | 'kept' | 'noStation' | 'full'

/** The stations riders keep in "我的收藏"; every statement names the rider whose list it reads or changes. */
export function favouritesRepository(db: Db) {
  return {
    ofUser: (userId: number): Promise<FavouriteRow[]> =>
      rows(db, db.selectFrom('favourite_stations as f').innerJoin('stations as s', 's.id', 'f.station_id')
        .select(['s.id as shopId', 's.name as shopName'])
        .where('f.user_id', '=', userId)
        .orderBy('f.created_at').orderBy('f.station_id')),

    /** Adds the station unless the rider keeps it already or keeps `limit` stations. */
    add: async (userId: number, stationId: number, now: number, limit: number): Promise<AddOutcome> => {
      const added = await changes(db, sql`
        INSERT INTO favourite_stations (user_id, station_id, created_at)
        SELECT ${userId}, s.id, ${now} FROM stations s
        WHERE s.id = ${stationId} AND (SELECT COUNT(*) FROM favourite_stations WHERE user_id = ${userId}) < ${limit}
        ON CONFLICT (user_id, station_id) DO NOTHING`)
      if (added === 1) return 'added'
      const kept = await value(db, db.selectFrom('favourite_stations').select('station_id').where('user_id', '=', userId).where('station_id', '=', stationId))
      if (kept !== null) return 'kept'
      const station = await value(db, db.selectFrom('stations').select('id').where('id', '=', stationId))
      return station === null ? 'noStation' : 'full'
    },

    remove: (userId: number, stationId: number) =>
      changes(db, db.deleteFrom('favourite_stations').where('user_id', '=', userId).where('station_id', '=', stationId)),
  }
}
