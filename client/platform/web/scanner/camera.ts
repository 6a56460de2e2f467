import type { MessageKey } from '../../../i18n/messageSchema'

/** The rear camera where there is one; `ideal` lets a laptop's only camera serve as well. */
export const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
}

export type CameraProblem = 'unsupported' | 'refused' | 'missing' | 'busy' | 'failed'

export class CameraError extends Error {
  override readonly name = 'CameraError'
  constructor(
    readonly problem: CameraProblem,
    cause?: unknown,
  ) {
    super(`camera ${problem}`, { cause })
  }
}

const errorName = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : '')

/** What went wrong, by the names `getUserMedia` rejects with. */
export const cameraProblemOf = (error: unknown): CameraProblem => {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'refused'
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing'
    case 'NotReadableError':
    case 'AbortError':
      return 'busy'
    default:
      return 'failed'
  }
}

/** The note shown above the typed-code field when there is no camera picture. */
export const cameraNotes: Record<CameraProblem, MessageKey> = {
  unsupported: 'platform.cameraUnsupported',
  refused: 'platform.cameraRefused',
  missing: 'platform.cameraMissing',
  busy: 'platform.cameraBusy',
  failed: 'platform.cameraFailed',
}

/** Opens the camera for scanning; rejects with a `CameraError`. */
export const openCamera = async (media: MediaDevices | undefined = navigator.mediaDevices): Promise<MediaStream> => {
  // Without a secure context (plain http on a LAN address) browsers offer no camera at all.
  if (!media?.getUserMedia) throw new CameraError('unsupported')
  try {
    return await media.getUserMedia(REAR_CAMERA)
  } catch (error) {
    throw new CameraError(cameraProblemOf(error), error)
  }
}

export const stopStream = (stream: MediaStream | null | undefined): void => {
  stream?.getTracks().forEach((track) => track.stop())
}
