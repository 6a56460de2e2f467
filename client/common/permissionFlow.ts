import type { PermissionAnswer, Platform } from '../platform/contract'
import { requestPermission, type PermissionKey, type PermissionState } from './permissionState'

// The one way a runtime permission is asked for: the stored answer decides whether to explain
// first, to go on, or to offer the settings; an answer is kept; a trip to the settings is noted,
// so the return to the app asks once more and keeps what the user chose there.

/** Never asked: explain, then ask. Granted: go on. Refused, once or for good: offer the settings. */
export type PermissionStep = 'explain' | 'granted' | 'settings'

export const permissionStepOf = (state: PermissionState): PermissionStep => {
  if (state === '') return 'explain'
  return state === 1 ? 'granted' : 'settings'
}

/** Asks for the permission and keeps the answer; a request that fails is logged under `event` and answers null. */
export const askPermission = async (
  platform: Pick<Platform, 'storage' | 'log' | 'permissions'>,
  key: PermissionKey,
  event: string,
): Promise<PermissionAnswer | null> => {
  try {
    return await requestPermission(platform, key)
  } catch (error) {
    platform.log.warn(event, { key, error: String(error) })
    return null
  }
}

/** Sends the user to the app's permission settings, `noteTrip` first so the return knows to ask again. */
export const openPermissionSettings = (platform: Pick<Platform, 'permissions'>, noteTrip: () => void): void => {
  noteTrip()
  platform.permissions.openAppSettings()
}
