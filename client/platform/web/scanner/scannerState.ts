import { reactive } from 'vue'
import type { ScanResult, ScannerService } from '../../contract'

export interface PendingScan {
  id: number
  /** False when the camera cannot be used: only the typed code and the picture are offered. */
  camera: boolean
  resolve(result: ScanResult): void
  reject(error: Error): void
}

/** The scan the overlay is showing, if any; one at a time, as a phone's scanner screen. */
export const scannerState = reactive({ current: null as PendingScan | null })

let nextId = 1

/** Ends the open scan with a text read from the camera, a photo or the field. */
export const deliverScan = (text: string): void => {
  const scan = scannerState.current
  if (!scan) return
  scannerState.current = null
  scan.resolve({ result: text })
}

/** Closes the scanner without a result; the caller's flow ends without a message. */
export const cancelScan = (reason = 'scanCode:fail cancel'): void => {
  const scan = scannerState.current
  if (!scan) return
  scannerState.current = null
  scan.reject(new Error(reason))
}

export const createWebScanner = (): ScannerService => ({
  typedEntry: true,
  scanCode(options = {}) {
    return new Promise<ScanResult>((resolve, reject) => {
      // A second request while the scanner is up replaces nothing: the screen stays with the first.
      if (scannerState.current) {
        reject(new Error('scanCode:fail busy'))
        return
      }
      scannerState.current = { id: nextId++, camera: options.camera !== false, resolve, reject }
    })
  },
})
