// The part of the Web Bluetooth API this central uses. TypeScript's DOM library does not carry
// it, and these few shapes are all we rely on.

export interface BluetoothLike {
  getAvailability(): Promise<boolean>
  /**
   * Rejects when the user closes the chooser without picking a device.
   */
  requestDevice(options: {
    acceptAllDevices: true
    optionalServices: readonly string[]
  }): Promise<BluetoothDeviceLike>
}

export interface BluetoothAdvertisementEvent extends Event {
  readonly device: BluetoothDeviceLike
  /**
   * May be missing or null, in which case the central keeps the last strength it knew.
   */
  readonly rssi?: number | null
  readonly name?: string | null
  readonly uuids?: readonly string[]
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string
  readonly name?: string | null
  /**
   * Without it the device can be found but not connected.
   */
  readonly gatt?: GattServerLike | null
  /** Only where the browser offers advertisement watching. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

export interface GattServerLike {
  readonly connected: boolean
  /**
   * Resolves with the server to use from then on, which the central stores under the device's id.
   */
  connect(): Promise<GattServerLike>
  disconnect(): void
  /**
   * Rejects with a NotFoundError when the device has none of the permitted services; the central
   * turns that into an empty list.
   */
  getPrimaryServices(): Promise<GattServiceLike[]>
}

export interface GattServiceLike {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(): Promise<GattCharacteristicLike[]>
}

export interface GattCharacteristicProperties {
  readonly read: boolean
  readonly write: boolean
  readonly writeWithoutResponse: boolean
  readonly notify: boolean
  readonly indicate: boolean
}

export interface GattCharacteristicLike extends EventTarget {
  readonly uuid: string
  readonly properties: GattCharacteristicProperties
  /**
   * Holds the latest value by the time `characteristicvaluechanged` fires.
   */
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  /**
   * The three write methods are optional, so the central checks that one exists before calling it.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
  startNotifications(): Promise<GattCharacteristicLike>
  stopNotifications(): Promise<GattCharacteristicLike>
}
