/*
 * Checks how browser permission states and prompt results become the answers 1, 0 and -1. A fake
 * browser supplies both the stored state and the outcome of the prompt, and its mocks show whether
 * a prompt was really raised. The last test covers the settings sheet, whose state lives in a
 * module and so outlasts a single call.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AndroidPermission } from '../contract'
import { requestPermission, type PermissionSources } from './permissions'
import { closeSiteSettings, onSiteSettingsClosed, openSiteSettings, siteSettingsState } from './siteSettings/siteSettingsState'

const CAMERA: AndroidPermission = 'android.permission.CAMERA'
const LOCATION: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION'

/**
 * Sets the name as a browser's DOMException would, so a refusal can be told from a missing or busy
 * camera.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/** A browser whose permission state is `state` and whose prompt ends as `prompt` says. */
const browser = (state: PermissionState | 'unknown', prompt: 'allow' | string = 'allow') => {
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(async () => {
    // Any value other than 'allow' is used as the name of the error the prompt fails with.
    if (prompt !== 'allow') throw domError(prompt)
    return { getTracks: () => [track] } as unknown as MediaStream
  })
  // Calls back synchronously. The fix can be an empty object because the permission code ignores
  // its contents.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (prompt === 'allow') return ok({} as GeolocationPosition)
    const code = prompt === 'NotAllowedError' ? 1 : 3
    // The constants are put on the error because the code compares error.code with
    // error.PERMISSION_DENIED. NotAllowedError gives 1 and a refusal; other names give 3, a
    // timeout.
    fail?.({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: prompt } as GeolocationPositionError)
  })
  const sources: PermissionSources = {
    permissions: {
      query: async () => {
        // The rejected query is caught and read as an unknown state, which leads to the prompt
        // just as 'prompt' does.
        if (state === 'unknown') throw new TypeError("'camera' is not a valid value for enumeration PermissionName")
        return { state } as PermissionStatus
      },
    },
    mediaDevices: { getUserMedia },
    geolocation: { getCurrentPosition },
    secureContext: true,
  }
  return { sources, getUserMedia, getCurrentPosition, track }
}

describe('camera permission', () => {
  // In the 'denied' row the prompt would allow, yet the answer is -1 with no camera call: a
  // settled state wins and the prompt is never reached. With 'prompt', NotAllowedError gives 0,
  // while NotFoundError gives 1.
  it.each([
    ['granted', 'allow', 1, false],
    ['denied', 'allow', -1, false],
    ['prompt', 'allow', 1, true],
    ['prompt', 'NotAllowedError', 0, true],
    // Firefox cannot query "camera": the prompt decides.
    ['unknown', 'allow', 1, true],
    ['unknown', 'NotAllowedError', 0, true],
    // No camera at all: nothing to refuse, the scanner offers its typed field.
    ['prompt', 'NotFoundError', 1, true],
    ['prompt', 'NotReadableError', 1, true],
  ] as const)('browser state %s, prompt %s: answers %i (prompted: %s)', async (state, prompt, answer, prompted) => {
    const b = browser(state, prompt)
    expect(await requestPermission(b.sources, CAMERA)).toBe(answer)
    expect(b.getUserMedia).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })

  it('closes the camera it opened for the prompt', async () => {
    const b = browser('prompt')
    await requestPermission(b.sources, CAMERA)
    // A track left running would keep the camera in use after the question was answered.
    expect(b.track.stop).toHaveBeenCalled()
  })

  it('answers 1 where the browser has no camera API (plain http on a LAN address)', async () => {
    const b = browser('prompt')
    expect(await requestPermission({ ...b.sources, mediaDevices: undefined }, CAMERA)).toBe(1)
    // This case returns before the state is even queried. The one above does query, gets 'prompt',
    // and then finds no getUserMedia to call.
    expect(await requestPermission({ ...b.sources, secureContext: false }, CAMERA)).toBe(1)
    expect(b.getUserMedia).not.toHaveBeenCalled()
  })
})

describe('location permission', () => {
  // The timeout row arrives as code 3, which differs from PERMISSION_DENIED (1), so the answer is
  // 1.
  it.each([
    ['granted', 'allow', 1, false],
    ['denied', 'allow', -1, false],
    ['prompt', 'allow', 1, true],
    ['prompt', 'NotAllowedError', 0, true],
    // Allowed, but no fix in time: the permission is still given.
    ['prompt', 'timeout', 1, true],
  ] as const)('browser state %s, prompt %s: answers %i', async (state, prompt, answer, prompted) => {
    const b = browser(state, prompt)
    expect(await requestPermission(b.sources, LOCATION)).toBe(answer)
    // The count separates answers read from the stored state, with no calls, from those that
    // needed a position request.
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })
})

describe('storage permission and the settings sheet', () => {
  it('grants storage without asking anything', async () => {
    // A 'denied' browser would answer -1 for the camera, so the 1 below shows that storage never
    // looks at the state.
    const b = browser('denied')
    expect(await requestPermission(b.sources, 'android.permission.READ_EXTERNAL_STORAGE')).toBe(1)
    expect(b.getUserMedia).not.toHaveBeenCalled()
  })

  it('counts closing the settings sheet as the return to the app, once per opening', () => {
    const back = vi.fn()
    onSiteSettingsClosed(back)
    // Closing a sheet that was not open must not be reported as a return.
    closeSiteSettings()
    expect(back).not.toHaveBeenCalled()
    openSiteSettings()
    expect(siteSettingsState.open).toBe(true)
    closeSiteSettings()
    // The second close finds the sheet already closed, so the listener count stays at 1.
    closeSiteSettings()
    expect(siteSettingsState.open).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
