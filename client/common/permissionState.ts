import type { AndroidPermission, PermissionAnswer, Platform } from '../platform/contract'

/** The permissions whose answers are kept, by their storage key. */
export const PERMISSIONS = {
  camera: 'android.permission.CAMERA',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  locate: 'android.permission.ACCESS_FINE_LOCATION',
} as const satisfies Record<string, AndroidPermission>

export type PermissionKey = keyof typeof PERMISSIONS

/** The stored answer of the latest request: 1 granted, 0 refused, -1 refused for good, "" never asked. */
export type PermissionState = PermissionAnswer | ''

const isAnswer = (value: unknown): value is PermissionAnswer => value === 1 || value === 0 || value === -1

/**
 * The stored state under `key`. A value this client did not write (say a text "1") is read by its
 * number; anything unreadable counts as a refusal, so the user is sent to the settings rather than
 * asked to explain a state nobody knows.
 */
export const readPermissionState = (platform: Pick<Platform, 'storage'>, key: PermissionKey): PermissionState => {
  const stored = platform.storage.get<unknown>(key)
  if (stored === '' || stored === null || stored === undefined) return ''
  const value = Number(stored)
  return isAnswer(value) ? value : 0
}

/** Keeps an answer; a failed write is only logged, the caller goes on with the answer. */
export const storePermissionState = (
  platform: Pick<Platform, 'storage' | 'log'>,
  key: PermissionKey,
  answer: PermissionAnswer,
): void => {
  try {
    platform.storage.set(key, answer)
  } catch (error) {
    platform.log.warn('permission.store', { key, error: String(error) })
  }
}

/** Asks for the permission of `key` and stores the answer under it. */
export const requestPermission = async (
  platform: Pick<Platform, 'storage' | 'log' | 'permissions'>,
  key: PermissionKey,
): Promise<PermissionAnswer> => {
  const answer = await platform.permissions.request(PERMISSIONS[key])
  storePermissionState(platform, key, answer)
  return answer
}
