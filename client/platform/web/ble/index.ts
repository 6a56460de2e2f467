import type { BleCentral } from '../../contract'
import { createSimulatedBle } from './simulated'
import { createWebBluetoothBle } from './webBluetooth'
import type { BluetoothLike } from './webBluetoothTypes'

/** `VITE_BLE` "sim" always uses the simulated peripheral (a demo on a desktop); `VITE_BLE_SERVICES`
 * names more service UUIDs the browser may hand out, comma-separated. */
export type BleSettings = Readonly<Record<string, string | undefined>> & {
  VITE_BLE?: string
  VITE_BLE_SERVICES?: string
}

/** Web Bluetooth where the browser has it, else the clearly labelled simulated device. */
export const createWebBle = (
  settings: BleSettings,
  bluetooth: BluetoothLike | undefined = (globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth,
): BleCentral => {
  if (settings.VITE_BLE === 'sim' || !bluetooth) return createSimulatedBle()
  const optionalServices = (settings.VITE_BLE_SERVICES ?? '')
    .split(',')
    .map((uuid) => uuid.trim().toLowerCase())
    .filter(Boolean)
  return createWebBluetoothBle(bluetooth, { optionalServices })
}
