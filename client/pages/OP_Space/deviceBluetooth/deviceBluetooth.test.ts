import { beforeEach, describe, expect, it } from 'vitest'
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleValueChange,
} from '../../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../../platform/testing/pageHarness'
import DeviceBluetoothPage from './deviceBluetooth'

type Props = Partial<BleCharacteristic['properties']>

/**
 * Both names are empty by default, so a test that wants the device listed must give it a name or a
 * local name.
 */
const device = (deviceId: string, fields: Partial<BleDevice> = {}): BleDevice => ({
  deviceId,
  name: '',
  localName: '',
  RSSI: -60,
  advertisServiceUUIDs: [],
  ...fields,
})

/**
 * Every flag starts false, so a characteristic can do only what the test names.
 */
const characteristic = (uuid: string, properties: Props): BleCharacteristic => ({
  uuid,
  properties: { read: false, write: false, notify: false, indicate: false, ...properties },
})

/** A scripted central: the test pushes advertisements and values, and reads what the page asked for. */
const scriptedCentral = (env: TestApp) => {
  // Entries keep call order, and some carry an argument after a colon. Adapter state queries,
  // connected-device queries and value listener registration leave no entry, so exact comparisons
  // of the log do not cover them.
  const log: string[] = []
  const writes: { deviceId: string; serviceId: string; characteristicId: string; bytes: number[] }[] = []
  // Holds one listener at a time, and null before registration and after removal.
  let found: ((devices: readonly BleDevice[]) => void) | null = null
  let values: ((change: BleValueChange) => void) | null = null
  // The central reads these fields at each call, so a test can change them after setup and still
  // affect the next call.
  const script = {
    adapter: { available: true, discovering: false },
    openError: null as Error | null,
    discoveryError: null as Error | null,
    connectError: null as Error | null,
    disconnectError: null as Error | null,
    services: [{ uuid: 'SVC-1', isPrimary: true }] as BleService[],
    characteristics: [characteristic('W-1', { write: true })] as BleCharacteristic[],
  }
  // Despite its name it resolves when the scripted error is null and rejects only when one is set.
  const fail = (error: Error | null) => (error ? Promise.reject(error) : Promise.resolve())
  const central: BleCentral = {
    kind: 'simulated',
    // The comma expression logs first and then returns the promise, so a call that is scripted to
    // fail still appears in the log.
    openAdapter: () => (log.push('openAdapter'), fail(script.openError)),
    closeAdapter: async () => void log.push('closeAdapter'),
    // Hands out a copy, so a state the page already holds does not change when the script does.
    getAdapterState: async () => ({ ...script.adapter }),
    startDiscovery: (options) => (log.push(`startDiscovery:${options.allowDuplicatesKey}`), fail(script.discoveryError)),
    stopDiscovery: async () => void log.push('stopDiscovery'),
    onDeviceFound: (listener) => void ((found = listener), log.push('onDeviceFound')),
    offDeviceFound: () => void ((found = null), log.push('offDeviceFound')),
    getConnectedDevices: async () => [],
    connect: (deviceId) => (log.push(`connect:${deviceId}`), fail(script.connectError)),
    disconnect: (deviceId) => (log.push(`disconnect:${deviceId}`), fail(script.disconnectError)),
    getServices: async (deviceId) => (log.push(`getServices:${deviceId}`), script.services),
    getCharacteristics: async (_deviceId, serviceId) => (log.push(`getCharacteristics:${serviceId}`), script.characteristics),
    // Only records the request; no value follows by itself, a test delivers one through `receive`.
    readValue: async (_d, _s, characteristicId) => void log.push(`read:${characteristicId}`),
    // The buffer is unpacked into a plain number array, which compares by content and does not
    // follow later changes to the buffer.
    writeValue: async (deviceId, serviceId, characteristicId, value) =>
      void writes.push({ deviceId, serviceId, characteristicId, bytes: [...new Uint8Array(value)] }),
    notifyValueChange: async (_d, _s, characteristicId, state) => void log.push(`notify:${characteristicId}:${state}`),
    onValueChange: (listener) => void (values = listener),
  }
  env.t.platform.ble = central
  return {
    log,
    writes,
    script,
    // Without a registered listener the advertisement is dropped silently, which is what the
    // late-device check relies on.
    advertise: (...devices: BleDevice[]) => found?.(devices),
    // The source is always D1, SVC-1 and N-1, so a test using this should be connected to D1.
    receive: (bytes: number[]) =>
      values?.({ deviceId: 'D1', serviceId: 'SVC-1', characteristicId: 'N-1', value: new Uint8Array(bytes).buffer }),
  }
}

/**
 * The central replaces the platform's own before the page is opened, so the page works with the
 * scripted one from its first moment.
 */
const setup = async () => {
  const env = createTestApp()
  const ble = scriptedCentral(env)
  const { page, t } = await openPage(DeviceBluetoothPage, { env, route: 'pages/OP_Space/deviceBluetooth/deviceBluetooth' })
  return { page, t, ble }
}

/** Started, with one named device on the list and connected to it. */
const connected = async () => {
  const context = await setup()
  await context.page.startBluetooth()
  context.ble.advertise(device('D1', { name: '柜机' }))
  await context.page.connectTO('D1')
  await flush()
  return context
}

describe('the Bluetooth terminal', () => {
  let context: Awaited<ReturnType<typeof setup>>
  beforeEach(async () => {
    context = await setup()
  })

  it('does nothing on opening, then scans with duplicates allowed and turns the button red', async () => {
    const { page, ble } = context
    expect(ble.log).toEqual([])
    expect(page.state).toMatchObject({ btn_text: '开始', btn_color: '#27c157', devicesList: [] })

    await page.tapStartStop()
    // The exact list also fixes the order: the listener is registered after discovery has been
    // started.
    expect(ble.log).toEqual(['openAdapter', 'startDiscovery:true', 'onDeviceFound'])
    expect(page.state).toMatchObject({ btn_text: '结束', btn_color: '#e64c4c', btn_tap: 'closeBluetoothInit' })
  })

  it('listens at once when the adapter is already discovering', async () => {
    const { page, ble } = context
    ble.script.adapter.discovering = true
    await page.startBluetooth()
    expect(ble.log).toEqual(['openAdapter', 'onDeviceFound'])
  })

  // Each row's second item is merged over the script one level deep, so the adapter row has to
  // give both of its fields. The titles differ by stage: a failed open shows the error's own
  // message, while failed discovery appends the code, here 10008, to a fixed text.
  it.each([
    ['the adapter cannot be opened', { openError: new BleError('openBluetoothAdapter:fail not available', 10001) }, 'openBluetoothAdapter:fail not available'],
    ['Bluetooth is off', { adapter: { available: false, discovering: false } }, '手机未开启蓝牙'],
    ['discovery cannot start', { discoveryError: new BleError('startBluetoothDevicesDiscovery:fail', 10008) }, '查找设备失败10008'],
  ])('shows a 2000 ms blocking toast when %s', async (_case, script, title) => {
    const { page, t, ble } = context
    Object.assign(ble.script, script)
    await page.startBluetooth()
    expect(t.lastToast()).toEqual({ title, icon: 'none', duration: 2000, mask: true })
  })

  it('lists a device with a local name only, skips one with neither name, and keeps one card per device', async () => {
    const { page, ble } = context
    await page.startBluetooth()
    ble.advertise(device('D1', { localName: 'BOX-1' }), device('D0'))
    // The signal runs from -40 down to -59 over the 20 repeats, so the -59 expected below proves
    // that the single card carries the latest reading.
    for (let i = 0; i < 20; i++) ble.advertise(device('D2', { name: '柜机', RSSI: -40 - i }))

    expect(page.state.devicesList.map((d) => d.deviceId)).toEqual(['D1', 'D2'])
    expect(page.state.devicesList[1]?.RSSI).toBe(-59)
    // D1 has only a local name, so its `name` is empty and the joined text is the connection label
    // alone.
    expect(`${page.state.devicesList[0]!.name}${page.connectionLabel(page.state.devicesList[0]!)}`).toBe('（未连接）')
  })
})

describe('connecting', () => {
  it('freezes the list, connects, takes the first primary service and sets up its characteristics', async () => {
    const context = await setup()
    const { page, t, ble } = context
    // The non-primary service comes first and a second primary one last, so neither taking index 0
    // nor taking the last entry would pass.
    ble.script.services = [
      { uuid: 'SVC-0', isPrimary: false },
      { uuid: 'SVC-1', isPrimary: true },
      { uuid: 'SVC-2', isPrimary: true },
    ]
    ble.script.characteristics = [
      characteristic('R-1', { read: true }),
      characteristic('N-1', { notify: true }),
      characteristic('I-1', { indicate: true }),
    ]
    await page.startBluetooth()
    ble.advertise(device('D1', { name: '柜机' }))
    await page.connectTO('D1')
    await flush()

    // The first three entries belong to starting the scan and are skipped. Scanning must have
    // ended before `connect`, and each characteristic is then handled in list order by its own
    // property.
    expect(ble.log.slice(3)).toEqual([
      'stopDiscovery',
      'offDeviceFound',
      'connect:D1',
      'getServices:D1',
      'getCharacteristics:SVC-1',
      'read:R-1',
      'notify:N-1:true',
      'notify:I-1:true',
    ])
    expect(t.loadings.at(-1)).toEqual({ title: '连接蓝牙设备中...', mask: true })
    expect(t.state.loading).toBeNull()
    expect(page.state.connectedDeviceId).toBe('D1')
    expect(page.connectionLabel(page.state.devicesList[0]!)).toBe('（已连接）')

    // The listener was removed while connecting, so this device reaches nobody and the list stays
    // at one.
    ble.advertise(device('D9', { name: 'late' }))
    expect(page.state.devicesList).toHaveLength(1)

    ble.receive([0x4f, 0x4b])
    expect(page.state.getData).toBe('OK')
    // A new value replaces the previous one: the text becomes "A", not "OKA".
    ble.receive([0x41])
    expect(page.state.getData).toBe('A')
  })

  it('shows the error toast when the connection fails and stays unconnected', async () => {
    const { page, t, ble } = await setup()
    ble.script.connectError = new BleError('createBLEConnection:fail', 10003)
    await page.connectTO('D1')
    expect(t.lastToast()).toEqual({ title: '连接设备失败', icon: 'error', duration: 1500, mask: true })
    expect(t.state.loading).toBeNull()
    expect(page.state.connectedDeviceId).toBe('')
    expect(ble.log).not.toContain('getServices:D1')
  })

  it('goes no further without a primary service', async () => {
    const { page, ble } = await setup()
    // With no primary service the log must end at the service query, so no characteristics are
    // requested.
    ble.script.services = [{ uuid: 'SVC-0', isPrimary: false }]
    await page.connectTO('D1')
    expect(ble.log.at(-1)).toBe('getServices:D1')
  })
})

describe('sending', () => {
  it('writes the typed text as bytes to the last writable characteristic, from any card', async () => {
    const context = await setup()
    // Both can be written, so the W-2 expected below shows that the later one becomes the target.
    context.ble.script.characteristics = [characteristic('W-1', { write: true }), characteristic('W-2', { write: true })]
    await context.page.startBluetooth()
    context.ble.advertise(device('D1', { name: 'a' }), device('D2', { name: 'b' }))
    await context.page.connectTO('D1')
    await flush()

    // The inputs of all cards share one text, and every "发送" writes to the one target.
    context.page.inputChange('AT')
    await context.page.sendMessages()
    expect(context.ble.writes).toEqual([{ deviceId: 'D1', serviceId: 'SVC-1', characteristicId: 'W-2', bytes: [0x41, 0x54] }])
  })

  it('sends nothing without a connection, before the characteristics are in, or with an empty text', async () => {
    const context = await setup()
    const { page, ble, t } = context
    page.inputChange('AT')
    await page.sendMessages()

    // A promise runs its executor synchronously, so `answer` is assigned before it is called
    // further down; the `!` tells the compiler so.
    let answer!: (list: BleCharacteristic[]) => void
    ble.script.characteristics = []
    const pending = new Promise<BleCharacteristic[]>((resolve) => (answer = resolve))
    // Keeps the characteristics outstanding until `answer` is called, which opens a window where
    // the device is connecting but has no write target yet.
    page.platform.ble.getCharacteristics = () => pending
    const connecting = page.connectTO('D1')
    await flush()
    await page.sendMessages()

    answer([characteristic('W-1', { write: true })])
    await connecting
    // The write target is now known, so the empty text is the only thing left that can hold this
    // send back.
    page.inputChange('')
    await page.sendMessages()

    expect(ble.writes).toEqual([])
    expect(t.toasts).toEqual([])
    expect(page.state.postData).toBe('')
  })

  it('reconnects after "断开" without a new scan, and writes go to the new connection only', async () => {
    const { page, ble } = await connected()
    await page.closeBluetooth()
    expect(page.state.connectedDeviceId).toBe('')
    page.inputChange('AT')
    await page.sendMessages()
    expect(ble.writes).toEqual([])

    await page.connectTO('D1')
    await flush()
    // The text is not typed again: "AT" has survived both the unsent attempt and the reconnect.
    await page.sendMessages()
    // The single entry comes from the scan in `connected`; reconnecting adds none.
    expect(ble.log.filter((entry) => entry.startsWith('startDiscovery'))).toHaveLength(1)
    expect(ble.writes).toHaveLength(1)
    expect(page.state.connectedDeviceId).toBe('D1')
  })

  it('keeps the connection when the disconnect fails', async () => {
    const { page, ble } = await connected()
    ble.script.disconnectError = new BleError('closeBLEConnection:fail', 10006)
    await page.closeBluetooth()
    expect(page.state.connectedDeviceId).toBe('D1')
  })

  it('closes the first connection before connecting to a second device', async () => {
    const { page, ble } = await connected()
    await page.connectTO('D2')
    // The state holds one connected id, so moving to D2 has to release D1.
    expect(ble.log).toContain('disconnect:D1')
    expect(page.state.connectedDeviceId).toBe('D2')
  })
})

describe('stopping', () => {
  it('"结束" stops the scan, disconnects, empties the list and shows "开启"; the adapter stays open', async () => {
    const { page, ble } = await connected()
    await page.tapStartStop()
    // Connecting had already logged the first two entries once; the tail shows them again, now
    // followed by the disconnect.
    expect(ble.log.slice(-3)).toEqual(['stopDiscovery', 'offDeviceFound', 'disconnect:D1'])
    expect(ble.log).not.toContain('closeAdapter')
    expect(page.state).toMatchObject({
      btn_text: '开启',
      btn_color: '#27c157',
      btn_tap: 'startBluetooth',
      devicesList: [],
      connectedDeviceId: '',
    })
  })

  it('leaving the page closes the connection', async () => {
    const { page, ble } = await connected()
    page.onUnload()
    // `onUnload` is called without awaiting anything, so pending promise work gets its turn before
    // the log is read.
    await flush()
    expect(ble.log).toContain('disconnect:D1')
    expect(page.state.devicesList).toEqual([])
  })
})
