import pkg from '../../../package.json' with { type: 'json' }
import { versionCode } from '../../../contract/app/versionCode'
import { releasesRepo } from '../repos/releases'
import type { SeedModule } from './types'

/** The version the client build is: released, with nothing to download. */
export const releaseSeed: SeedModule = {
  name: 'releases',
  async run({ db, clock }) {
    await releasesRepo(db).add({
      versionCode: versionCode(pkg.version),
      versionName: pkg.version,
      remark: '',
      mustUpdate: false,
      package: null,
      createdAt: clock.now(),
    })
  },
}
