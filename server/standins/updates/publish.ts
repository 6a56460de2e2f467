import { isVersionName, versionCode } from '../../../contract/app/versionCode'
import type { Db } from '../../db/connection'
import { releasesRepo } from '../../db/repos/releases'
import { packagePath } from './serve'
import { signRelease } from './signPackage'
import type { UpdateSigningKey } from './signingKey'

export interface Publication {
  readonly versionName: string
  readonly remark: string
  readonly mustUpdate: boolean
}

export class PublishError extends Error {
  override readonly name = 'PublishError'
}

/** Signs a new release with the service's key and offers it to every older client. */
export async function publishRelease(db: Db, key: UpdateSigningKey, publication: Publication, now: Date) {
  const { versionName, remark, mustUpdate } = publication
  if (!isVersionName(versionName)) throw new PublishError(`"${versionName}" is not a version like 1.0.8`)
  const code = versionCode(versionName)
  const releases = releasesRepo(db)
  const latest = await releases.newestVersionCode()
  // Null means no release exists yet. Equal codes are refused too: 1.0.8 gives 100008, so
  // publishing it twice fails on the second call.
  if (latest !== null && code <= latest) {
    throw new PublishError(`version ${versionName} (${code}) is not newer than the latest release (${latest})`)
  }
  // mustUpdate is stored in the row only and is not part of the signed manifest.
  await releases.add({
    versionName,
    versionCode: code,
    remark,
    mustUpdate,
    package: signRelease({ versionName, versionCode: code, remark }, key.privateKey, now),
    createdAt: now.getTime(),
  })
  return { versionCode: code, path: packagePath(code) }
}
