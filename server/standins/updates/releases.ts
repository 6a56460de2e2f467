import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { row, value } from '../../db/query'

export interface ReleaseRow {
  readonly versionCode: number
  readonly versionName: string
  readonly remark: string
  readonly mustUpdate: boolean
}

export interface NewRelease {
  readonly versionCode: number
  readonly versionName: string
  readonly remark: string
  readonly mustUpdate: boolean
  /** The signed package; null for the release the client build itself is. */
  readonly package: string | null
  readonly createdAt: number
}

/** The released versions of the client and their signed packages. */
export function releasesRepo(db: Db) {
  return {
    /** The newest release that can be downloaded. */
    async latest(): Promise<ReleaseRow | null> {
      const found = await row<Omit<ReleaseRow, 'mustUpdate'> & { mustUpdate: number }>(db, sql`
        SELECT version_code AS "versionCode", version_name AS "versionName", remark, must_update AS "mustUpdate"
        FROM app_versions WHERE package IS NOT NULL ORDER BY version_code DESC LIMIT 1`)
      return found ? { ...found, mustUpdate: found.mustUpdate === 1 } : null
    },
    /** Whether a release newer than `versionCode` is marked required. */
    requiredAfter: async (versionCode: number): Promise<boolean> =>
      (await row(db, sql`
        SELECT 1 AS required FROM app_versions
        WHERE version_code > ${versionCode} AND must_update = 1 AND package IS NOT NULL LIMIT 1`)) !== null,
    /** The highest version released so far, with or without a package. */
    newestVersionCode: (): Promise<number | null> => value<number | null>(db, sql`SELECT MAX(version_code) AS newest FROM app_versions`),
    packageOf: (versionCode: number): Promise<string | null> =>
      value<string>(db, sql`SELECT package FROM app_versions WHERE version_code = ${versionCode} AND package IS NOT NULL`),
    async add(release: NewRelease): Promise<void> {
      await sql`
        INSERT INTO app_versions (version_code, version_name, remark, must_update, package, created_at)
        VALUES (${release.versionCode}, ${release.versionName}, ${release.remark}, ${release.mustUpdate ? 1 : 0},
                ${release.package}, ${release.createdAt})`.execute(db)
    },
  }
}
