// The Bluetooth Low Energy central over Web Bluetooth. A browser scans only through its own
// device chooser, so "discovery" opens the chooser and reports the device the user picked;
// where the browser watches advertisements, each one updates that device's signal strength.
import { BleError, type BleCentral, type BleDevice, type BleValueChange } from '../../contract'
import { BleErrorCode, bleError, type BleErrorCodeValue } from './errors'
import type {
  BluetoothAdvertisementEvent,
  BluetoothDeviceLike,
  BluetoothLike,
  GattCharacteristicLike,
  GattServerLike,
  GattServiceLike,
} from './webBluetoothTypes'

/**
 * A browser hands out only the services named before the chooser opens. These are the serial
 * services that plain BLE modules commonly offer; a build adds its own with `VITE_BLE_SERVICES`.
 */
export const DEFAULT_OPTIONAL_SERVICES: readonly string[] = [
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffb0-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '0000180a-0000-1000-8000-00805f9b34fb',
  '0000180f-0000-1000-8000-00805f9b34fb',
]

/** Signal strength of a device no advertisement has been seen for (the chooser reports none). */
const RSSI_UNKNOWN = 0

/**
 * Maps the names of browser errors to the central's codes. A name not listed here takes the
 * fallback of the operation that failed.
 */
const DOM_ERROR_CODES: Record<string, BleErrorCodeValue> = {
  NotFoundError: BleErrorCode.noDevice,
  NetworkError: BleErrorCode.connectionFail,
  NotSupportedError: BleErrorCode.propertyNotSupport,
  InvalidStateError: BleErrorCode.noConnection,
}

/**
 * Reads the name by shape instead of by class, so it copes with any thrown value, null and plain
 * strings included.
 */
const nameOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : ''

const wrap = (operation: string, error: unknown, fallback: BleErrorCodeValue = BleErrorCode.systemError): BleError => {
  // An error that already carries a code passes through unchanged. `writeValue` relies on this
  // when it throws its own error inside `guarded`.
  if (error instanceof BleError) return error
  const message = error instanceof Error ? error.message : String(error)
  // The table wins over the fallback: a NetworkError during a read gives `connectionFail`,
  // although the fallback there is `systemError`.
  return bleError(operation, message, DOM_ERROR_CODES[nameOf(error)] ?? fallback)
}

/** Runs a browser call and turns its failure into the central's error. */
const guarded = async <T>(operation: string, call: () => Promise<T>, fallback?: BleErrorCodeValue): Promise<T> => {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it leave
    // without being wrapped.
    return await call()
  } catch (error) {
    throw wrap(operation, error, fallback)
  }
}

/**
 * Copies just the bytes the view covers, as a view may span part of a larger buffer. With offset 2
 * and length 3 over 10 bytes, the result is a new 3-byte buffer.
 */
const copyOf = (view: DataView): ArrayBuffer => {
  const copy = new Uint8Array(view.byteLength)
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
  return copy.buffer
}

export interface WebBluetoothOptions {
  optionalServices?: readonly string[]
}

/**
 * Builds a central whose state lives in this closure. Discovery fills `devices`, `connect` fills
 * `servers`, `getServices` fills `services` and `getCharacteristics` fills `characteristics`; each
 * step looks up what the one before it stored, so callers must keep that order.
 */
export const createWebBluetoothBle = (bluetooth: BluetoothLike, options: WebBluetoothOptions = {}): BleCentral => {
  // The set drops services named twice and keeps the defaults first.
  const optionalServices = [...new Set([...DEFAULT_OPTIONAL_SERVICES, ...(options.optionalServices ?? [])])]
  // Entries outlive `stopDiscovery`, so a device can still be connected once discovery has ended.
  const devices = new Map<string, { device: BluetoothDeviceLike; record: BleDevice }>()
  // An entry may outlast its link when the device drops it, so users of this map also check
  // `connected`.
  const servers = new Map<string, GattServerLike>()
  const services = new Map<string, GattServiceLike>()
  const characteristics = new Map<string, GattCharacteristicLike>()
  // Characteristics that already have a value listener. Listing the same object again would
  // otherwise add another, and each value would arrive twice.
  const watched = new WeakSet<GattCharacteristicLike>()
  let opened = false
  let discovering = false
  let watching: AbortController | null = null
  let foundListener: ((devices: readonly BleDevice[]) => void) | null = null
  let valueListener: ((change: BleValueChange) => void) | null = null

  // Lower-casing lets a UUID match whatever case the caller uses: ('dev-1', 'FFE0') becomes
  // 'dev-1|ffe0'.
  const key = (...parts: string[]) => parts.map((part) => part.toLowerCase()).join('|')

  const requireOpen = (operation: string) => {
    if (!opened) throw bleError(operation, 'not init', BleErrorCode.notInit)
  }
  // Checks the adapter before the link, so after `closeAdapter` the error is `notInit` and not
  // `noConnection`.
  const serverOf = (operation: string, deviceId: string): GattServerLike => {
    requireOpen(operation)
    const server = servers.get(deviceId)
    if (!server?.connected) throw bleError(operation, 'no connection', BleErrorCode.noConnection)
    return server
  }
  const characteristicOf = (operation: string, deviceId: string, serviceId: string, characteristicId: string) => {
    // Called only for its checks. Characteristics stay in the map after a disconnect, and this
    // keeps them from being used without a live connection.
    serverOf(operation, deviceId)
    const found = characteristics.get(key(deviceId, serviceId, characteristicId))
    if (!found) throw bleError(operation, 'no characteristic', BleErrorCode.noCharacteristic)
    return found
  }

  const report = (record: BleDevice) => {
    if (discovering) foundListener?.([record])
  }

  const onAdvertisement = (event: Event) => {
    const { device, rssi, name, uuids } = event as BluetoothAdvertisementEvent
    const known = devices.get(device.id)
    if (!known) return
    // Replaces the record instead of changing it, so records already handed to a listener keep
    // their old values. A field the advertisement lacks keeps its last known value.
    known.record = {
      ...known.record,
      name: device.name ?? known.record.name,
      localName: name ?? known.record.localName,
      RSSI: typeof rssi === 'number' ? rssi : known.record.RSSI,
      advertisServiceUUIDs: uuids ? [...uuids] : known.record.advertisServiceUUIDs,
    }
    report(known.record)
  }

  const watchAdvertisements = (device: BluetoothDeviceLike) => {
    if (!device.watchAdvertisements || !watching) return
    // Adding the same function to a device twice registers it once, so picking a device again does
    // not double its reports.
    device.addEventListener('advertisementreceived', onAdvertisement)
    // Not awaited: discovery has succeeded once a device is picked, whether or not watching works.
    device.watchAdvertisements({ signal: watching.signal }).catch(() => {
      // The browser offers the chooser but no advertisement watching: the RSSI stays unknown.
    })
  }

  const stopWatching = () => {
    watching?.abort()
    watching = null
    for (const { device } of devices.values()) device.removeEventListener('advertisementreceived', onAdvertisement)
  }

  return {
    kind: 'web-bluetooth',
    async openAdapter() {
      // Touches no browser API; whether Bluetooth is available is asked in `getAdapterState`.
      opened = true
    },
    async closeAdapter() {
      stopWatching()
      discovering = false
      // Links are closed before the map is cleared, since afterwards there would be no reference
      // left to close them with.
      for (const server of servers.values()) server.disconnect()
      servers.clear()
      opened = false
    },
    async getAdapterState() {
      requireOpen('getBluetoothAdapterState')
      const available = await guarded('getBluetoothAdapterState', () => bluetooth.getAvailability())
      return { available, discovering }
    },
    async startDiscovery() {
      requireOpen('startBluetoothDevicesDiscovery')
      // Browsers open the chooser only on a user gesture, so nothing is awaited before this call.
      // If the user cancels, it throws before any discovery state changes.
      const device = await guarded(
        'startBluetoothDevicesDiscovery',
        () => bluetooth.requestDevice({ acceptAllDevices: true, optionalServices }),
        BleErrorCode.noDevice,
      )
      const name = device.name ?? ''
      const record: BleDevice = { deviceId: device.id, name, localName: name, RSSI: RSSI_UNKNOWN, advertisServiceUUIDs: [] }
      devices.set(device.id, { device, record })
      discovering = true
      // Must be set before `watchAdvertisements`, which returns at once while there is no
      // controller.
      watching = new AbortController()
      watchAdvertisements(device)
    },
    async stopDiscovery() {
      stopWatching()
      discovering = false
    },
    onDeviceFound(listener) {
      // The identity check drops the delivery if the listener was removed or replaced before the
      // microtask ran. All devices picked so far are handed over, not just the latest.
      foundListener = listener
      // The chooser answers before anyone listens: hand over what it found.
      if (discovering) queueMicrotask(() => foundListener === listener && listener([...devices.values()].map((d) => d.record)))
    },
    offDeviceFound() {
      foundListener = null
    },
    async getConnectedDevices(wanted) {
      return [...devices.values()]
        .filter(({ device }) => servers.get(device.id)?.connected)
        .filter(({ record }) => wanted.length === 0 || record.advertisServiceUUIDs.some((uuid) => wanted.includes(uuid)))
        .map(({ record }) => record)
    },
    async connect(deviceId) {
      requireOpen('createBLEConnection')
      // Only a device picked in the chooser is known here; an unknown id and a device without a
      // GATT server end in the same error.
      const gatt = devices.get(deviceId)?.device.gatt
      if (!gatt) throw bleError('createBLEConnection', 'no device', BleErrorCode.noDevice)
      const server = await guarded('createBLEConnection', () => gatt.connect(), BleErrorCode.connectionFail)
      servers.set(deviceId, server)
    },
    async disconnect(deviceId) {
      // Throws `noConnection` if the link is already gone, so a second disconnect in a row is
      // rejected.
      const server = serverOf('closeBLEConnection', deviceId)
      server.disconnect()
      servers.delete(deviceId)
    },
    async getServices(deviceId) {
      const server = serverOf('getBLEDeviceServices', deviceId)
      let list: GattServiceLike[]
      try {
        list = await server.getPrimaryServices()
      } catch (error) {
        // A device that offers none of the services this app may use has, to us, no services.
        if (nameOf(error) !== 'NotFoundError') throw wrap('getBLEDeviceServices', error, BleErrorCode.noService)
        list = []
      }
      // Kept for `getCharacteristics`, which takes a service id and needs the browser's object.
      for (const service of list) services.set(key(deviceId, service.uuid), service)
      return list.map((service) => ({ uuid: service.uuid, isPrimary: service.isPrimary }))
    },
    async getCharacteristics(deviceId, serviceId) {
      serverOf('getBLEDeviceCharacteristics', deviceId)
      const service = services.get(key(deviceId, serviceId))
      if (!service) throw bleError('getBLEDeviceCharacteristics', 'no service', BleErrorCode.noService)
      const list = await guarded('getBLEDeviceCharacteristics', () => service.getCharacteristics(), BleErrorCode.noCharacteristic)
      for (const characteristic of list) {
        // Stored before the check below, so the map holds the object from the latest listing even
        // when its listener is already in place.
        characteristics.set(key(deviceId, serviceId, characteristic.uuid), characteristic)
        if (watched.has(characteristic)) continue
        watched.add(characteristic)
        // Reads and notifications both arrive here.
        characteristic.addEventListener('characteristicvaluechanged', () => {
          const value = characteristic.value
          // The listener is looked up as each value arrives, so one set or replaced later still
          // gets it. The copy gives it a buffer of its own.
          if (value) valueListener?.({ deviceId, serviceId, characteristicId: characteristic.uuid, value: copyOf(value) })
        })
      }
      // `write` is true for either kind of write; `writeValue` later picks the kind from the
      // browser's own flags.
      return list.map(({ uuid, properties }) => ({
        uuid,
        properties: {
          read: properties.read,
          write: properties.write || properties.writeWithoutResponse,
          notify: properties.notify,
          indicate: properties.indicate,
        },
      }))
    },
    async readValue(deviceId, serviceId, characteristicId) {
      const characteristic = characteristicOf('readBLECharacteristicValue', deviceId, serviceId, characteristicId)
      // The returned view is dropped, because the read also fires the value event and the listener
      // delivers the bytes from there.
      await guarded('readBLECharacteristicValue', () => characteristic.readValue())
    },
    async writeValue(deviceId, serviceId, characteristicId, value) {
      const characteristic = characteristicOf('writeBLECharacteristicValue', deviceId, serviceId, characteristicId)
      const { write, writeWithoutResponse } = characteristic.properties
      // Prefers a write with response, then one without, then the general `writeValue`. A
      // characteristic with just `writeWithoutResponse` skips the first line and takes the second.
      await guarded('writeBLECharacteristicValue', () => {
        if (write && characteristic.writeValueWithResponse) return characteristic.writeValueWithResponse(value)
        if (writeWithoutResponse && characteristic.writeValueWithoutResponse) return characteristic.writeValueWithoutResponse(value)
        if (characteristic.writeValue) return characteristic.writeValue(value)
        throw bleError('writeBLECharacteristicValue', 'property not support', BleErrorCode.propertyNotSupport)
      })
    },
    async notifyValueChange(deviceId, serviceId, characteristicId, state) {
      const characteristic = characteristicOf('notifyBLECharacteristicValueChange', deviceId, serviceId, characteristicId)
      // Switches delivery on or off only; the values come through the listener attached in
      // `getCharacteristics`.
      await guarded('notifyBLECharacteristicValueChange', () =>
        state ? characteristic.startNotifications() : characteristic.stopNotifications(),
      )
    },
    onValueChange(listener) {
      // Holds one listener at a time: a new one replaces the last.
      valueListener = listener
    },
  }
}
