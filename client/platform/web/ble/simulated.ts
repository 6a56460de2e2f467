// A simulated peripheral for browsers without Web Bluetooth (and for tests and desktop demos):
// one device named "模拟设备" with a primary service of a read, a write and a notify
// characteristic. It answers "AT" with "OK" and echoes any other text.
import type { BleCentral, BleCharacteristic, BleDevice, BleValueChange } from '../../contract'
import { BleErrorCode, bleError } from './errors'

export const SIMULATED_DEVICE_NAME = '模拟设备'
export const SIMULATED_DEVICE_ID = 'SIM-00:00:00:00:00:01'
/**
 * The UUIDs must stay in upper case: callers' values are upper-cased before they are compared with
 * these, so lower-case input matches but a lower-case constant would not.
 */
export const SIMULATED_SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB'
export const SIMULATED_READ = '0000FFE1-0000-1000-8000-00805F9B34FB'
export const SIMULATED_WRITE = '0000FFE2-0000-1000-8000-00805F9B34FB'
export const SIMULATED_NOTIFY = '0000FFE3-0000-1000-8000-00805F9B34FB'

/** What the read characteristic holds: a short identification, in ASCII. */
const READ_VALUE = 'SIM-1.0'
const ADVERTISE_EVERY_MS = 700
/**
 * Reads and writes resolve first; the value follows after this delay through the value listener.
 */
const ANSWER_AFTER_MS = 40

/**
 * Each entry supports one operation, so using it for another gives `propertyNotSupport`.
 * `getCharacteristics` hands out this same array.
 */
const characteristics: readonly BleCharacteristic[] = [
  { uuid: SIMULATED_READ, properties: { read: true, write: false, notify: false, indicate: false } },
  { uuid: SIMULATED_WRITE, properties: { read: false, write: true, notify: false, indicate: false } },
  { uuid: SIMULATED_NOTIFY, properties: { read: false, write: false, notify: true, indicate: false } },
]

/**
 * Keeps the low 8 bits of each character code, so text beyond U+00FF would be changed; "OK"
 * becomes the bytes 79 and 75.
 */
const asciiBytes = (text: string): ArrayBuffer => new Uint8Array([...text].map((char) => char.charCodeAt(0) & 0xff)).buffer
/**
 * One character for each byte, so arbitrary bytes can be compared as text without a decoding
 * error.
 */
const latin1 = (value: ArrayBuffer): string => {
  let text = ''
  for (const byte of new Uint8Array(value)) text += String.fromCharCode(byte)
  return text
}

/** The answer of the simulated device to a write: "OK" to "AT" (a trailing line end allowed), else an echo. */
export const simulatedAnswer = (written: ArrayBuffer): ArrayBuffer =>
  latin1(written).replace(/[\r\n]+$/, '').toUpperCase() === 'AT' ? asciiBytes('OK') : written.slice(0)

export interface SimulatedOptions {
  /** A number in [0, 1); the signal strength wanders by it. */
  random?: () => number
}

/**
 * The order of calls is open, connect, then services and values; a call made too early rejects
 * with the matching code. Listeners can be set at any time, and a new one replaces the last.
 */
export const createSimulatedBle = (options: SimulatedOptions = {}): BleCentral => {
  const random = options.random ?? Math.random
  // The flags build on each other: `connected` holds only while `opened` does, and `notifying`
  // only while `connected` does. Closing and disconnecting clear the dependent flags to keep this
  // so.
  let opened = false
  let discovering = false
  let advertiser: ReturnType<typeof setInterval> | null = null
  let rssi = -58
  let connected = false
  let notifying = false
  let foundListener: ((devices: readonly BleDevice[]) => void) | null = null
  let valueListener: ((change: BleValueChange) => void) | null = null

  const advertisement = (): BleDevice => ({
    deviceId: SIMULATED_DEVICE_ID,
    name: SIMULATED_DEVICE_NAME,
    localName: SIMULATED_DEVICE_NAME,
    RSSI: rssi,
    advertisServiceUUIDs: [SIMULATED_SERVICE],
  })

  const advertise = () => {
    // A connected peripheral stops advertising, as real ones do.
    if (connected) return
    // Moves by at most 4 either way and stays within -95 to -35. From -58, a random 0.9 gives
    // round(3.2) = 3 and so -55; from -94, a random 0 gives -98, held at -95.
    rssi = Math.max(-95, Math.min(-35, rssi + Math.round((random() - 0.5) * 8)))
    foundListener?.([advertisement()])
  }

  const requireOpen = (operation: string) => {
    if (!opened) throw bleError(operation, 'not init', BleErrorCode.notInit)
  }
  const requireConnection = (operation: string, deviceId: string) => {
    // Checked first, so a closed adapter is reported as `notInit` and not as a lost connection.
    requireOpen(operation)
    if (deviceId !== SIMULATED_DEVICE_ID || !connected) throw bleError(operation, 'no connection', BleErrorCode.noConnection)
  }
  // The service is checked before the characteristic, so its error wins when both are wrong. The
  // entry returned carries the upper-case UUID, whatever case the caller used.
  const requireCharacteristic = (operation: string, serviceId: string, characteristicId: string) => {
    if (serviceId.toUpperCase() !== SIMULATED_SERVICE) throw bleError(operation, 'no service', BleErrorCode.noService)
    const found = characteristics.find((c) => c.uuid === characteristicId.toUpperCase())
    if (!found) throw bleError(operation, 'no characteristic', BleErrorCode.noCharacteristic)
    return found
  }
  const emit = (characteristicId: string, value: ArrayBuffer) =>
    valueListener?.({ deviceId: SIMULATED_DEVICE_ID, serviceId: SIMULATED_SERVICE, characteristicId, value })
  // Also works when no scan is running. The early advertisement's timer is not cancelled here; it
  // looks at `discovering` when it fires.
  const stopAdvertising = () => {
    if (advertiser) clearInterval(advertiser)
    advertiser = null
    discovering = false
  }

  return {
    kind: 'simulated',
    async openAdapter() {
      opened = true
    },
    // Needs no open adapter, so it can be repeated. The listeners stay set and serve again after
    // the next open.
    async closeAdapter() {
      stopAdvertising()
      connected = false
      notifying = false
      opened = false
    },
    async getAdapterState() {
      requireOpen('getBluetoothAdapterState')
      return { available: true, discovering }
    },
    async startDiscovery() {
      requireOpen('startBluetoothDevicesDiscovery')
      // A second start keeps the running interval; a new one would overwrite the handle, and the
      // old one could no longer be cleared.
      if (discovering) return
      discovering = true
      advertiser = setInterval(advertise, ADVERTISE_EVERY_MS)
      // The first advertisement comes soon after the scan starts.
      setTimeout(() => discovering && advertise(), 100)
    },
    async stopDiscovery() {
      stopAdvertising()
    },
    onDeviceFound(listener) {
      foundListener = listener
    },
    offDeviceFound() {
      foundListener = null
    },
    async getConnectedDevices(services) {
      // An empty list means no filter; otherwise one matching service is enough. With the adapter
      // closed the result is an empty list, not an error.
      const offered = services.length === 0 || services.some((uuid) => uuid.toUpperCase() === SIMULATED_SERVICE)
      return connected && offered ? [advertisement()] : []
    },
    async connect(deviceId) {
      requireOpen('createBLEConnection')
      if (deviceId !== SIMULATED_DEVICE_ID) throw bleError('createBLEConnection', 'no device', BleErrorCode.noDevice)
      connected = true
    },
    async disconnect(deviceId) {
      requireConnection('closeBLEConnection', deviceId)
      connected = false
      // Notifications do not survive the connection, so they have to be turned on again after a
      // reconnect.
      notifying = false
    },
    async getServices(deviceId) {
      requireConnection('getBLEDeviceServices', deviceId)
      return [{ uuid: SIMULATED_SERVICE, isPrimary: true }]
    },
    async getCharacteristics(deviceId, serviceId) {
      requireConnection('getBLEDeviceCharacteristics', deviceId)
      if (serviceId.toUpperCase() !== SIMULATED_SERVICE) throw bleError('getBLEDeviceCharacteristics', 'no service', BleErrorCode.noService)
      return characteristics
    },
    async readValue(deviceId, serviceId, characteristicId) {
      requireConnection('readBLECharacteristicValue', deviceId)
      const found = requireCharacteristic('readBLECharacteristicValue', serviceId, characteristicId)
      if (!found.properties.read) throw bleError('readBLECharacteristicValue', 'property not support', BleErrorCode.propertyNotSupport)
      // Needs no notifications to be on. The connection is checked again when the timer fires, so
      // a disconnect within the delay drops the value.
      setTimeout(() => connected && emit(found.uuid, asciiBytes(READ_VALUE)), ANSWER_AFTER_MS)
    },
    async writeValue(deviceId, serviceId, characteristicId, value) {
      requireConnection('writeBLECharacteristicValue', deviceId)
      const found = requireCharacteristic('writeBLECharacteristicValue', serviceId, characteristicId)
      if (!found.properties.write) throw bleError('writeBLECharacteristicValue', 'property not support', BleErrorCode.propertyNotSupport)
      // Worked out now, and an echo is a copy, so the caller can reuse its buffer before the
      // answer goes out.
      const answer = simulatedAnswer(value)
      // Both flags are read at delivery: notifications turned on within 40 ms after the write
      // still bring its answer.
      setTimeout(() => connected && notifying && emit(SIMULATED_NOTIFY, answer), ANSWER_AFTER_MS)
    },
    async notifyValueChange(deviceId, serviceId, characteristicId, state) {
      requireConnection('notifyBLECharacteristicValueChange', deviceId)
      const found = requireCharacteristic('notifyBLECharacteristicValueChange', serviceId, characteristicId)
      if (!found.properties.notify) {
        throw bleError('notifyBLECharacteristicValueChange', 'property not support', BleErrorCode.propertyNotSupport)
      }
      notifying = state
    },
    onValueChange(listener) {
      valueListener = listener
    },
  }
}
