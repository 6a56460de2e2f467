import type { AndroidPermission, PermissionAnswer, PermissionsService } from '../contract'
import { cameraProblemOf } from './scanner/camera'
import { openSiteSettings } from './siteSettings/siteSettingsState'

/** The browser capabilities the answers come from; tests hand in fakes. */
export interface PermissionSources {
  permissions?: Pick<Permissions, 'query'>
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  secureContext: boolean
}

export const browserSources = (): PermissionSources => ({
  permissions: navigator.permissions,
  mediaDevices: navigator.mediaDevices,
  geolocation: navigator.geolocation,
  secureContext: window.isSecureContext,
})

type BrowserPermission = 'camera' | 'geolocation'

/** The browser's own state, or null where it cannot tell (Firefox knows no "camera" here). */
export const queryState = async (sources: PermissionSources, name: BrowserPermission): Promise<PermissionState | null> => {
  try {
    const status = await sources.permissions?.query({ name } as PermissionDescriptor)
    return status?.state ?? null
  } catch {
    return null
  }
}

// Asking for the camera really shows the browser's prompt; the stream is closed at once, the
// scanner opens its own. A browser without any camera (or without the camera API, as on plain
// http) has nothing to refuse: the answer is 1 and the scanner offers its typed-code field.
const promptCamera = async (sources: PermissionSources): Promise<PermissionAnswer> => {
  if (!sources.mediaDevices?.getUserMedia) return 1
  try {
    const stream = await sources.mediaDevices.getUserMedia({ video: true, audio: false })
    stream.getTracks().forEach((track) => track.stop())
    return 1
  } catch (error) {
    return cameraProblemOf(error) === 'refused' ? 0 : 1
  }
}

// One position fix stands for the prompt. Only a refusal counts as 0: a fix that fails for want
// of a signal still means the permission was given. Without location in the browser at all the
// answer is 1, and the pages' position fix takes its own failure path.
const promptLocation = (sources: PermissionSources): Promise<PermissionAnswer> => {
  const geolocation = sources.geolocation
  if (!geolocation) return Promise.resolve(1)
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve(1),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 0 : 1),
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 20_000 },
    )
  })
}

/**
 * Follows the browser's permission state, in the phone's three answers: granted -> 1, refused
 * at the prompt -> 0, blocked (the browser will not ask again) -> -1. There is no storage
 * permission on the web; it is always granted.
 */
export const requestPermission = async (
  sources: PermissionSources,
  permission: AndroidPermission,
): Promise<PermissionAnswer> => {
  if (permission === 'android.permission.READ_EXTERNAL_STORAGE') return 1
  // Plain http on a LAN address: the browser offers neither camera nor location to ask for.
  if (!sources.secureContext) return 1
  const name: BrowserPermission = permission === 'android.permission.CAMERA' ? 'camera' : 'geolocation'
  const state = await queryState(sources, name)
  if (state === 'granted') return 1
  if (state === 'denied') return -1
  return name === 'camera' ? promptCamera(sources) : promptLocation(sources)
}

export const createWebPermissions = (sources: () => PermissionSources = browserSources): PermissionsService => ({
  request: (permission) => requestPermission(sources(), permission),
  openAppSettings: () => openSiteSettings(),
})
