import type { RuntimeService, StorageService } from '../../contract'
import type { LocalFiles } from '../localFiles'
import { recordInstalledRelease, type AppVersion } from './installedRelease'
import { PackageRefused } from '../../../../contract/update/packageFormat'
import { verifyPackage } from './verifyPackage'

export interface WebInstallDeps {
  files: LocalFiles
  storage: StorageService
  /** The app's update key (SPKI, base64): the build setting `VITE_UPDATE_PUBLIC_KEY`. */
  publicKey: string
  /** The version running now. */
  running: () => AppVersion
}

/**
 * Installs a downloaded package: only one signed with the app's key, and, unless forced, only a
 * newer version. Installing records the release; the restart that follows reloads the app from
 * the service, which serves the released code.
 */
export const createWebInstall =
  ({ files, storage, publicKey, running }: WebInstallDeps): RuntimeService['installPackage'] =>
  async (path, { force }) => {
    const blob = files.get(path)
    if (!blob) throw new PackageRefused(`no downloaded file at ${path}`)
    const manifest = await verifyPackage(await blob.text(), publicKey)
    if (!force && manifest.versionCode <= running().versionCode) {
      throw new PackageRefused(`version ${manifest.versionName} is not newer than the running one`)
    }
    recordInstalledRelease(storage, manifest)
  }
