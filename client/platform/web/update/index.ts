import type { StorageService } from '../../contract'
import type { LocalFiles } from '../localFiles'
import type { WebRuntimeExtras } from '../runtime'
import { readInstalledRelease, runningVersion, type AppVersion } from './installedRelease'

/** The update key of this build (SPKI, base64); without one, no package installs. */
export const updatePublicKey = (): string => import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? ''

/** What the web runtime needs for updates: the version it runs as and the package install. */
export const createWebUpdates = (deps: { files: LocalFiles; storage: StorageService; build: AppVersion }): WebRuntimeExtras => {
  const version = () => runningVersion(deps.build, readInstalledRelease(deps.storage))
  return {
    version,
    // The signature check and the install load with the first package, not with the app.
    installPackage: async (path, options) => {
      const { createWebInstall } = await import('./installPackage')
      return createWebInstall({ files: deps.files, storage: deps.storage, publicKey: updatePublicKey(), running: version })(path, options)
    },
  }
}
