import type { Db } from '../connection'
import { changes, row, value } from '../query'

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
      const found = await row(db, db.selectFrom('app_versions')
        .select(['version_code as versionCode', 'version_name as versionName', 'remark', 'must_update as mustUpdate'])
        .where('package', 'is not', null).orderBy('version_code', 'desc').limit(1))
      return found ? { ...found, mustUpdate: found.mustUpdate === 1 } : null
    },
    /** Whether a release newer than `versionCode` is marked required. */
    requiredAfter: async (versionCode: number): Promise<boolean> =>
      (await row(db, db.selectFrom('app_versions').select('version_code')
        .where('version_code', '>', versionCode).where('must_update', '=', 1).where('package', 'is not', null).limit(1))) !== null,
    /** The highest version released so far, with or without a package. */
    newestVersionCode: (): Promise<number | null> =>
      value(db, db.selectFrom('app_versions').select((eb) => eb.fn.max('version_code').as('newest'))),
    packageOf: (versionCode: number): Promise<string | null> =>
      value(db, db.selectFrom('app_versions').select('package').where('version_code', '=', versionCode).where('package', 'is not', null)),
    async add(release: NewRelease): Promise<void> {
      await changes(db, db.insertInto('app_versions').values({
        version_code: release.versionCode,
        version_name: release.versionName,
        remark: release.remark,
        must_update: release.mustUpdate ? 1 : 0,
        package: release.package,
        created_at: release.createdAt,
      }))
    },
  }
}
