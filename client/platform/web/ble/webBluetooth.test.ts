/*
 * Drives the Web Bluetooth central against a fake browser, then checks how a central is chosen and
 * how its code is loaded on demand. `fakeBrowser` supplies the chooser, a device, its server and
 * two characteristics, while `started` opens the adapter, runs discovery and registers a listener,
 * so a test can begin with the picked device already reported. Tests that read or write go through
 * connect, services and characteristics in that order, because the central finds a characteristic
 * only among those it has listed. Fakes are built inside each test that needs them, so no state
 * passes between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BleDevice, BleValueChange } from '../../contract'
import { createWebBle, lazyCentral } from './index'
import { createSimulatedBle } from './simulated'
import { createWebBluetoothBle, DEFAULT_OPTIONAL_SERVICES } from './webBluetooth'
import type { BluetoothDeviceLike, BluetoothLike, GattCharacteristicLike, GattCharacteristicProperties } from './webBluetoothTypes'
import { flush } from '../../testing/testPlatform'

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb'

/**
 * `fields` is spread last, so a test names just the flags it wants to be true.
 */
const props = (fields: Partial<GattCharacteristicProperties>): GattCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...fields,
})

/** A characteristic as the browser hands it out; reads and notifications fire its value event. */
class FakeCharacteristic extends EventTarget implements GattCharacteristicLike {
  value: DataView | null = null
  written: { how: string; bytes: number[] }[] = []
  notifying = false
  constructor(
    readonly uuid: string,
    readonly properties: GattCharacteristicProperties,
    private readonly stored: number[] = [],
  ) {
    super()
  }
  push(bytes: number[]) {
    // The value is set before the event fires, because the central's listener takes the bytes from
    // `value` and not from the event.
    this.value = new DataView(new Uint8Array(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
  /**
   * Fires the value event before it resolves. The central ignores the returned view, so without
   * the event a read would deliver nothing.
   */
  async readValue() {
    this.push(this.stored)
    return this.value!
  }
  async writeValueWithResponse(value: BufferSource) {
    // Spreading the bytes into an array records them as they were at the time of the call. The
    // cast holds because the tests pass whole ArrayBuffers.
    this.written.push({ how: 'with', bytes: [...new Uint8Array(value as ArrayBuffer)] })
  }
  async writeValueWithoutResponse(value: BufferSource) {
    this.written.push({ how: 'without', bytes: [...new Uint8Array(value as ArrayBuffer)] })
  }
  async startNotifications() {
    this.notifying = true
    return this
  }
  async stopNotifications() {
    this.notifying = false
    return this
  }
}

const fakeBrowser = (options: { watch?: boolean; chooser?: 'pick' | 'cancel'; noServices?: boolean } = {}) => {
  const read = new FakeCharacteristic('0000ffe1-0000-1000-8000-00805f9b34fb', props({ read: true }), [0x4f, 0x4b])
  // `write` stays false here, so a write to this characteristic has to take the path without
  // response.
  const quiet = new FakeCharacteristic('0000ffe2-0000-1000-8000-00805f9b34fb', props({ writeWithoutResponse: true, notify: true }))
  const server = {
    connected: false,
    // Sets the flag and resolves with the same object the central then keeps, so a later
    // `disconnect` shows in the central's own connection check.
    connect: async () => ((server.connected = true), server),
    disconnect: () => void (server.connected = false),
    getPrimaryServices: async () => {
      if (options.noServices) throw new DOMException('No Services found in device.', 'NotFoundError')
      return [{ uuid: SERVICE, isPrimary: true, getCharacteristics: async () => [read, quiet] }]
    },
  }
  // `watchAdvertisements` exists only when asked for, since the central tests for the method
  // itself to decide whether it can watch.
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'BOX-7',
    gatt: server,
    ...(options.watch ? { watchAdvertisements: vi.fn(async () => {}) } : {}),
  }) as BluetoothDeviceLike
  const requestDevice = vi.fn(async () => {
    // The error's name, not its message, is what the central maps to a code.
    if (options.chooser === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
    return device
  })
  const bluetooth: BluetoothLike = { getAvailability: async () => true, requestDevice }
  const advertise = (rssi: number) =>
    device.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device, rssi, name: 'BOX-7', uuids: [SERVICE] }))
  return { bluetooth, device, server, read, quiet, requestDevice, advertise }
}

const started = async (options: Parameters<typeof fakeBrowser>[0] = {}) => {
  const browser = fakeBrowser(options)
  const ble = createWebBluetoothBle(browser.bluetooth, { optionalServices: ['custom-uuid'] })
  const found: BleDevice[] = []
  await ble.openAdapter()
  await ble.startDiscovery({ allowDuplicatesKey: true })
  // Discovery has finished by now, so the pick reaches this listener through a queued microtask.
  // The flush makes sure `found` is filled before the test goes on.
  ble.onDeviceFound((devices) => found.push(...devices))
  await flush()
  return { ...browser, ble, found }
}

describe('Web Bluetooth central', () => {
  it('discovers through the chooser with the services it may use, and reports the pick once listened for', async () => {
    const { requestDevice, found } = await started()
    expect(requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [...DEFAULT_OPTIONAL_SERVICES, 'custom-uuid'],
    })
    // No advertisement has been seen yet, hence an RSSI of 0 and an empty service list.
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'BOX-7', localName: 'BOX-7', RSSI: 0, advertisServiceUUIDs: [] }])
  })

  it('updates the signal strength from watched advertisements until discovery stops', async () => {
    const { ble, found, advertise } = await started({ watch: true })
    advertise(-48)
    advertise(-51)
    await ble.stopDiscovery()
    // Stopping removes the advertisement listener, so -70 leaves no fourth entry.
    advertise(-70)
    expect(found.map((device) => device.RSSI)).toEqual([0, -48, -51])
    // Index 1 is the first advertisement. The central builds a new record for each one, so
    // `found[0]` keeps its RSSI of 0.
    expect(found[1]!.advertisServiceUUIDs).toEqual([SERVICE])
  })

  it('turns a cancelled chooser into a discovery failure with a code', async () => {
    const { bluetooth } = fakeBrowser({ chooser: 'cancel' })
    const ble = createWebBluetoothBle(bluetooth)
    await ble.openAdapter()
    // NotFoundError maps to `noDevice`, which is the 10002 expected here.
    await expect(ble.startDiscovery({ allowDuplicatesKey: true })).rejects.toMatchObject({ errCode: 10002 })
  })

  it('connects, lists services and characteristics, and passes reads and notifications to the listener', async () => {
    const { ble, read, quiet } = await started()
    const values: BleValueChange[] = []
    ble.onValueChange((change) => values.push(change))
    await ble.connect('dev-1')
    expect(await ble.getServices('dev-1')).toEqual([{ uuid: SERVICE, isPrimary: true }])
    const characteristics = await ble.getCharacteristics('dev-1', SERVICE)
    // The second entry reports `write: true` although its own `write` flag is false, because the
    // central folds `writeWithoutResponse` into it.
    expect(characteristics.map((c) => c.properties)).toEqual([
      { read: true, write: false, notify: false, indicate: false },
      { read: false, write: true, notify: true, indicate: false },
    ])

    // The bytes come back through the value listener, not as the result of this call.
    await ble.readValue('dev-1', SERVICE, read.uuid)
    await ble.notifyValueChange('dev-1', SERVICE, quiet.uuid, true)
    quiet.push([0x41, 0x54])
    expect(quiet.notifying).toBe(true)
    expect(values.map((v) => [v.characteristicId, [...new Uint8Array(v.value)]])).toEqual([
      [read.uuid, [0x4f, 0x4b]],
      [quiet.uuid, [0x41, 0x54]],
    ])
  })

  it('writes without response where that is the only way, and refuses once disconnected', async () => {
    const { ble, quiet, server } = await started()
    await ble.connect('dev-1')
    // Both listings are needed before the write: services fill the map that the characteristic
    // listing looks in, and that listing fills the one `writeValue` looks in.
    await ble.getServices('dev-1')
    await ble.getCharacteristics('dev-1', SERVICE)
    await ble.writeValue('dev-1', SERVICE, quiet.uuid, new Uint8Array([1, 2]).buffer)
    expect(quiet.written).toEqual([{ how: 'without', bytes: [1, 2] }])

    await ble.disconnect('dev-1')
    expect(server.connected).toBe(false)
    // The characteristic is still remembered, but the connection is checked first, so the error is
    // 10006 and not a missing characteristic.
    await expect(ble.writeValue('dev-1', SERVICE, quiet.uuid, new Uint8Array([3]).buffer)).rejects.toMatchObject({ errCode: 10006 })
  })

  it('treats a device without any service it may use as one without services', async () => {
    const { ble } = await started({ noServices: true })
    await ble.connect('dev-1')
    expect(await ble.getServices('dev-1')).toEqual([])
  })
})

describe('choosing the central', () => {
  it.each([
    [{}, true, 'web-bluetooth'],
    [{}, false, 'simulated'],
    [{ VITE_BLE: 'sim' }, true, 'simulated'],
  ])('settings %j with Web Bluetooth %s give the %s central', (settings, present, kind) => {
    const bluetooth = present ? fakeBrowser().bluetooth : undefined
    expect(createWebBle(settings, bluetooth).kind).toBe(kind)
  })

  it('loads its code on the first call, keeps the order of calls and listeners, and loads again after a failure', async () => {
    const calls: string[] = []
    const real = createSimulatedBle()
    // Records a method's name when it is called, not when it is looked up, and applies it to the
    // real central so that `this` is not the proxy.
    const traced = new Proxy(real, {
      get: (target, name: string) => {
        const value = target[name as keyof typeof target]
        return typeof value === 'function' ? (...args: unknown[]) => (calls.push(name), (value as (...a: unknown[]) => unknown).apply(target, args)) : value
      },
    })
    // The first load fails and later ones succeed, which lets one test cover both the failure and
    // the retry.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(traced)
    const ble = lazyCentral('simulated', load)
    expect(load).not.toHaveBeenCalled()

    await expect(ble.openAdapter()).rejects.toThrow('offline')
    const found = vi.fn()
    // Registered while no code is loaded, so the call has to be held and replayed ahead of
    // `openAdapter`.
    ble.onDeviceFound(found)
    await ble.openAdapter()
    ble.offDeviceFound()
    await ble.getAdapterState()
    // The first `openAdapter` is absent because its load failed before there was a central to
    // call.
    expect(calls).toEqual(['onDeviceFound', 'openAdapter', 'offDeviceFound', 'getAdapterState'])
    // One failed load and one good one; the calls after that reuse the loaded central.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
