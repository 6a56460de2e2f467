/*
 * Drives the simulated peripheral through the central's interface: discovery, the service layout,
 * writes and their answers, and the errors for calls made out of order. Advertisements and answers
 * come from timers, so the tests use a fake clock and move it on by hand. A shared helper opens
 * the adapter, connects and gathers received values as text; tests that need another starting
 * state build their own central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleError, type BleDevice, type BleValueChange } from '../../contract'
import { string2buffer, ab2Ascii } from '../../../pages/OP_Space/deviceBluetooth/bytes'
import {
  createSimulatedBle,
  SIMULATED_DEVICE_ID,
  SIMULATED_DEVICE_NAME,
  SIMULATED_NOTIFY,
  SIMULATED_READ,
  SIMULATED_SERVICE,
  SIMULATED_WRITE,
  simulatedAnswer,
} from './simulated'

describe('the simulated peripheral', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const connectedCentral = async () => {
    const ble = createSimulatedBle({ random: () => 0.9 })
    const values: string[] = []
    // May be set before the adapter opens, since the central only stores the listener.
    ble.onValueChange((change: BleValueChange) => values.push(ab2Ascii(change.value)))
    await ble.openAdapter()
    await ble.connect(SIMULATED_DEVICE_ID)
    return { ble, values }
  }

  it('advertises itself as "模拟设备" with a changing signal strength until discovery stops', async () => {
    // With a fixed 0.9 the signal strength rises by round(0.4 * 8) = 3 each time, which makes the
    // values predictable.
    const ble = createSimulatedBle({ random: () => 0.9 })
    const seen: BleDevice[] = []
    await ble.openAdapter()
    ble.onDeviceFound((devices) => seen.push(...devices))
    await ble.startDiscovery({ allowDuplicatesKey: true })
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true })
    // Covers the early advertisement at 100 ms and the regular ones at 700 and 1400 ms, with
    // strengths -55, -52 and -49.
    vi.advanceTimersByTime(1500)
    await ble.stopDiscovery()
    vi.advanceTimersByTime(5000)

    expect(seen.length).toBeGreaterThanOrEqual(2)
    expect(seen.every((device) => device.deviceId === SIMULATED_DEVICE_ID && device.name === SIMULATED_DEVICE_NAME)).toBe(true)
    expect(new Set(seen.map((device) => device.RSSI)).size).toBe(seen.length)
    expect(seen[0]!.advertisServiceUUIDs).toEqual([SIMULATED_SERVICE])
  })

  it('offers one primary service with a read, a write and a notify characteristic', async () => {
    const { ble } = await connectedCentral()
    expect(await ble.getServices(SIMULATED_DEVICE_ID)).toEqual([{ uuid: SIMULATED_SERVICE, isPrimary: true }])
    const characteristics = await ble.getCharacteristics(SIMULATED_DEVICE_ID, SIMULATED_SERVICE)
    expect(characteristics.map(({ uuid, properties }) => [uuid, properties])).toEqual([
      [SIMULATED_READ, { read: true, write: false, notify: false, indicate: false }],
      [SIMULATED_WRITE, { read: false, write: true, notify: false, indicate: false }],
      [SIMULATED_NOTIFY, { read: false, write: false, notify: true, indicate: false }],
    ])
  })

  it('answers "AT" with "OK" and echoes other text on its notify characteristic once notifications are on', async () => {
    const { ble, values } = await connectedCentral()
    // Notifications are still off, so the answer is dropped when its timer fires and is not
    // delivered later either.
    await ble.writeValue(SIMULATED_DEVICE_ID, SIMULATED_SERVICE, SIMULATED_WRITE, string2buffer('AT'))
    vi.advanceTimersByTime(100)
    expect(values).toEqual([])

    await ble.notifyValueChange(SIMULATED_DEVICE_ID, SIMULATED_SERVICE, SIMULATED_NOTIFY, true)
    await ble.writeValue(SIMULATED_DEVICE_ID, SIMULATED_SERVICE, SIMULATED_WRITE, string2buffer('AT'))
    await ble.writeValue(SIMULATED_DEVICE_ID, SIMULATED_SERVICE, SIMULATED_WRITE, string2buffer('hello 1'))
    // The read resolves without a value; the text reaches the same listener. It comes last because
    // timers of equal delay fire in the order they were set.
    await ble.readValue(SIMULATED_DEVICE_ID, SIMULATED_SERVICE, SIMULATED_READ)
    vi.advanceTimersByTime(100)
    expect(values).toEqual(['OK', 'hello 1', 'SIM-1.0'])
  })

  // Letter case and a trailing line end do not matter for "AT", but a leading space or further
  // text makes it an echo.
  it.each([
    ['AT', 'OK'],
    ['at\r\n', 'OK'],
    ['AT+VER', 'AT+VER'],
    [' AT', ' AT'],
  ])('answers %j with %j', (written, expected) => {
    expect(ab2Ascii(simulatedAnswer(string2buffer(written)))).toBe(expected)
  })

  it('refuses to work before the adapter is open, with an unknown device, and after the disconnect', async () => {
    const ble = createSimulatedBle()
    // In `BleErrorCode`, 10000 is `notInit`, 10002 is `noDevice` and 10006 is `noConnection`.
    await expect(ble.getAdapterState()).rejects.toMatchObject({ errCode: 10000 })
    await ble.openAdapter()
    await expect(ble.connect('real-device')).rejects.toMatchObject({ errCode: 10002 })
    await ble.connect(SIMULATED_DEVICE_ID)
    // The read characteristic exists but does not take writes, so this fails on the property and
    // not on the lookup.
    await expect(ble.writeValue(SIMULATED_DEVICE_ID, SIMULATED_SERVICE, SIMULATED_READ, string2buffer('x'))).rejects.toBeInstanceOf(BleError)
    await ble.disconnect(SIMULATED_DEVICE_ID)
    // The adapter is still open here, so the error comes from the connection check.
    await expect(ble.getServices(SIMULATED_DEVICE_ID)).rejects.toMatchObject({ errCode: 10006 })
  })
})
