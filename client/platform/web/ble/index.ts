import type { BleCentral } from '../../contract'
import type { BluetoothLike } from './webBluetoothTypes'

/** `VITE_BLE` "sim" always uses the simulated peripheral (a demo on a desktop); `VITE_BLE_SERVICES`
 * names more service UUIDs the browser may hand out, comma-separated. */
export type BleSettings = Readonly<Record<string, string | undefined>> & {
  VITE_BLE?: string
  VITE_BLE_SERVICES?: string
}

type Loader = () => Promise<BleCentral>

/**
 * A central whose code loads on its first call (only the operator's Bluetooth page uses one), so
 * the first start does not carry it. Calls keep their order: each runs once those before it have
 * been handed on. A load that fails (offline) fails the call, and the next call tries again.
 */
export const lazyCentral = (kind: BleCentral['kind'], load: Loader): BleCentral => {
  let loading: Promise<BleCentral> | undefined
  const central = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
  const call =
    <K extends keyof BleCentral>(name: K) =>
    (...args: unknown[]) =>
      central().then((loaded) => (loaded[name] as (...args: unknown[]) => unknown)(...args))
  // A listener needs no answer; one given while the code cannot load is dropped with it.
  const listen =
    <K extends 'onDeviceFound' | 'offDeviceFound' | 'onValueChange'>(name: K) =>
    (...args: unknown[]) =>
      void call(name)(...args).catch(() => {})
  return {
    kind,
    openAdapter: call('openAdapter'),
    closeAdapter: call('closeAdapter'),
    getAdapterState: call('getAdapterState'),
    startDiscovery: call('startDiscovery'),
    stopDiscovery: call('stopDiscovery'),
    onDeviceFound: listen('onDeviceFound'),
    offDeviceFound: listen('offDeviceFound'),
    getConnectedDevices: call('getConnectedDevices'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    getServices: call('getServices'),
    getCharacteristics: call('getCharacteristics'),
    readValue: call('readValue'),
    writeValue: call('writeValue'),
    notifyValueChange: call('notifyValueChange'),
    onValueChange: listen('onValueChange'),
  } as BleCentral
}

/** Web Bluetooth where the browser has it, else the clearly labelled simulated device. */
export const createWebBle = (
  settings: BleSettings,
  bluetooth: BluetoothLike | undefined = (globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth,
): BleCentral => {
  if (settings.VITE_BLE === 'sim' || !bluetooth) return lazyCentral('simulated', () => import('./simulated').then((module) => module.createSimulatedBle()))
  const optionalServices = (settings.VITE_BLE_SERVICES ?? '')
    .split(',')
    .map((uuid) => uuid.trim().toLowerCase())
    .filter(Boolean)
  return lazyCentral('web-bluetooth', () => import('./webBluetooth').then((module) => module.createWebBluetoothBle(bluetooth, { optionalServices })))
}
