import type { StorageService } from '../../contract'
import type { ReleaseManifest } from '../../../../contract/update/packageFormat'

/** Storage key of the last installed release. */
export const INSTALLED_RELEASE_KEY = 'installedRelease'

export interface AppVersion {
  versionName: string
  versionCode: number
}

/**
 * A safe integer is required because runningVersion compares codes with >; text, fractions and NaN
 * are turned away here.
 */
const isVersion = (value: unknown): value is AppVersion =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as AppVersion).versionName === 'string' &&
  Number.isSafeInteger((value as AppVersion).versionCode)

export const readInstalledRelease = (storage: StorageService): AppVersion | null => {
  try {
    const stored = storage.get(INSTALLED_RELEASE_KEY)
    // Copies just the two version fields, so the stored installedAt does not leak into the result.
    return isVersion(stored) ? { versionName: stored.versionName, versionCode: stored.versionCode } : null
  } catch {
    return null
  }
}

export const recordInstalledRelease = (storage: StorageService, manifest: ReleaseManifest): void => {
  storage.set(INSTALLED_RELEASE_KEY, { versionName: manifest.versionName, versionCode: manifest.versionCode, installedAt: new Date().toISOString() })
}

/** The version the app runs as: the build's own, or an installed release that is newer. */
export const runningVersion = (build: AppVersion, installed: AppVersion | null): AppVersion =>
  installed && installed.versionCode > build.versionCode ? installed : build
