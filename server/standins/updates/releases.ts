import type { Db } from '../../db/connection'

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
  const latest = db.prepare(
    `SELECT version_code AS versionCode, version_name AS versionName, remark, must_update AS mustUpdate
     FROM app_versions WHERE package IS NOT NULL ORDER BY version_code DESC LIMIT 1`,
  )
  const required = db
    .prepare('SELECT EXISTS (SELECT 1 FROM app_versions WHERE version_code > ? AND must_update = 1 AND package IS NOT NULL)')
    .pluck()
  const newest = db.prepare('SELECT MAX(version_code) FROM app_versions').pluck()
  const packageOf = db.prepare('SELECT package FROM app_versions WHERE version_code = ? AND package IS NOT NULL').pluck()
  const insert = db.prepare(
    `INSERT INTO app_versions (version_code, version_name, remark, must_update, package, created_at)
     VALUES (@versionCode, @versionName, @remark, @mustUpdate, @package, @createdAt)`,
  )
  return {
    /** The newest release that can be downloaded. */
    latest(): ReleaseRow | null {
      const row = latest.get() as (Omit<ReleaseRow, 'mustUpdate'> & { mustUpdate: number }) | undefined
      return row ? { ...row, mustUpdate: row.mustUpdate === 1 } : null
    },
    /** Whether a release newer than `versionCode` is marked required. */
    requiredAfter: (versionCode: number): boolean => required.get(versionCode) === 1,
    /** The highest version released so far, with or without a package. */
    newestVersionCode: (): number | null => (newest.get() as number | null) ?? null,
    packageOf: (versionCode: number): string | null => (packageOf.get(versionCode) as string | undefined) ?? null,
    add(release: NewRelease): void {
      insert.run({ ...release, mustUpdate: release.mustUpdate ? 1 : 0 })
    },
  }
}
