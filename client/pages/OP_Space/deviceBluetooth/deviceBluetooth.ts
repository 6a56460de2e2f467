import { BleError, type BleDevice } from '../../../platform/contract'
import { Page } from '../../../platform/page'
import { ab2Ascii, string2buffer } from './bytes'
import { t } from '../../../i18n/i18n'

// The start/stop button, its text in the language of the moment it is shown.
const START = () => ({ btn_text: t('deviceBluetooth.start'), btn_color: '#27c157', btn_tap: 'startBluetooth' }) as const
const RESTART = () => ({ btn_text: t('deviceBluetooth.restart'), btn_color: '#27c157', btn_tap: 'startBluetooth' }) as const
const STOP = () => ({ btn_text: t('deviceBluetooth.stop'), btn_color: '#e64c4c', btn_tap: 'closeBluetoothInit' }) as const

export interface DeviceBluetoothState {
  btn_text: string
  btn_color: string
  btn_tap: 'startBluetooth' | 'closeBluetoothInit'
  filterNoName: boolean
  connectedDeviceId: string
  devicesList: BleDevice[]
  postData: string
  getData: string
}

/** Where typed text is written: the last writable characteristic of the connected device. */
interface WriteTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))
const errorCode = (error: unknown): string => (error instanceof BleError ? String(error.errCode) : '')

/** A plain Bluetooth Low Energy terminal: scan, connect, write typed text, show what comes back. */
export default class DeviceBluetoothPage extends Page<DeviceBluetoothState> {
  private writeTarget: WriteTarget | null = null

  protected override initialState(): DeviceBluetoothState {
    return {
      ...START(),
      filterNoName: true,
      connectedDeviceId: '',
      devicesList: [],
      postData: '',
      getData: '',
    }
  }

  /** Leaving the page stops the scan and closes the connection. */
  override onUnload(): void {
    void this.closeBluetoothInit()
  }

  private get ble() {
    return this.platform.ble
  }

  private toast(title: string, duration = 2000): void {
    this.platform.ui.showToast({ title, icon: 'none', duration, mask: true })
  }

  /** The start/stop button runs the operation it currently names. */
  tapStartStop(): Promise<void> {
    return this.state.btn_tap === 'startBluetooth' ? this.startBluetooth() : this.closeBluetoothInit()
  }

  async startBluetooth(): Promise<void> {
    try {
      await this.ble.openAdapter()
    } catch (error) {
      this.toast(errorText(error))
      return
    }
    let adapter
    try {
      adapter = await this.ble.getAdapterState()
    } catch (error) {
      this.toast(errorText(error))
      return
    }
    if (!adapter.available) {
      this.toast(t('deviceBluetooth.bluetoothOff'))
      return
    }
    Object.assign(this.state, STOP())
    if (adapter.discovering) {
      this.onBluetoothDeviceFound()
      return
    }
    try {
      await this.ble.startDiscovery({ allowDuplicatesKey: true })
    } catch (error) {
      this.toast(t('deviceBluetooth.discoveryFailed', { code: errorCode(error) }))
      return
    }
    this.onBluetoothDeviceFound()
  }

  /** Each advertisement replaces the card of its device in place, or adds one at the end. */
  onBluetoothDeviceFound(): void {
    this.ble.onDeviceFound((devices) => {
      for (const device of devices) {
        if (this.state.filterNoName && !device.name && !device.localName) continue
        const index = this.state.devicesList.findIndex((known) => known.deviceId === device.deviceId)
        if (index >= 0) this.state.devicesList[index] = device
        else this.state.devicesList.push(device)
      }
    })
  }

  async connectTO(deviceId: string): Promise<void> {
    // The list freezes here: no more advertisements until the user stops and starts again.
    await this.ble.stopDiscovery().catch((error: unknown) => this.platform.log.warn('ble.stopDiscovery', errorText(error)))
    this.ble.offDeviceFound()
    // Only one connection is kept: the one this page closes when it stops.
    const previous = this.state.connectedDeviceId
    if (previous && previous !== deviceId) await this.closeBluetooth()
    this.writeTarget = null
    this.platform.ui.showLoading({ title: t('deviceBluetooth.connecting'), mask: true })
    try {
      await this.ble.connect(deviceId)
    } catch (error) {
      this.platform.log.warn('ble.connect', errorText(error))
      this.platform.ui.hideLoading()
      this.platform.ui.showToast({ title: t('deviceBluetooth.connectFailed'), icon: 'error', duration: 1500, mask: true })
      return
    }
    this.platform.ui.hideLoading()
    this.state.connectedDeviceId = deviceId
    await this.getServices(deviceId)
  }

  /** Takes the first primary service; without one nothing further happens. */
  async getServices(deviceId: string): Promise<void> {
    let services
    try {
      services = await this.ble.getServices(deviceId)
    } catch (error) {
      this.platform.log.warn('ble.getServices', errorText(error))
      return
    }
    const primary = services.find((service) => service.isPrimary)
    if (primary) await this.getBLEDeviceCharacteristics(deviceId, primary.uuid)
  }

  async getBLEDeviceCharacteristics(deviceId: string, serviceId: string): Promise<void> {
    const listing = this.ble.getCharacteristics(deviceId, serviceId)
    // Listen before the answer is in, so the first read's value is not missed.
    this.startBletNotify()
    let characteristics
    try {
      characteristics = await listing
    } catch (error) {
      this.platform.log.warn('ble.getCharacteristics', errorText(error))
      return
    }
    for (const characteristic of characteristics) {
      const { uuid, properties } = characteristic
      if (properties.read) {
        this.ble.readValue(deviceId, serviceId, uuid).catch((error: unknown) => this.platform.log.warn('ble.read', errorText(error)))
      }
      if (properties.write) this.writeTarget = { deviceId, serviceId, characteristicId: uuid }
      if (properties.notify || properties.indicate) {
        this.ble
          .notifyValueChange(deviceId, serviceId, uuid, true)
          .catch((error: unknown) => this.platform.log.warn('ble.notify', errorText(error)))
      }
    }
  }

  /** Every value that arrives, from a notification, an indication or a read, replaces the last. */
  startBletNotify(): void {
    this.ble.onValueChange((change) => {
      this.state.getData = ab2Ascii(change.value)
    })
  }

  inputChange(value: string): void {
    this.state.postData = value
  }

  /** Writes the typed text in one write; without a write target or text nothing is sent. */
  async sendMessages(): Promise<void> {
    const target = this.writeTarget
    if (!target) return
    const value = this.string2buffer(this.state.postData)
    if (value.byteLength === 0) return
    try {
      await this.ble.writeValue(target.deviceId, target.serviceId, target.characteristicId, value)
      this.platform.log.info('ble.write', { bytes: value.byteLength })
    } catch (error) {
      this.platform.log.warn('ble.write', errorText(error))
    }
  }

  /** Stops the scan, closes the connection and empties the list; the adapter stays open. */
  async closeBluetoothInit(): Promise<void> {
    await this.ble.stopDiscovery().catch((error: unknown) => this.platform.log.warn('ble.stopDiscovery', errorText(error)))
    this.ble.offDeviceFound()
    await this.closeBluetooth()
    Object.assign(this.state, RESTART())
    this.state.devicesList = []
  }

  /** Closes the connection; on failure the card stays connected. */
  async closeBluetooth(): Promise<void> {
    const deviceId = this.state.connectedDeviceId
    if (!deviceId) return
    try {
      await this.ble.disconnect(deviceId)
    } catch (error) {
      this.platform.log.warn('ble.disconnect', errorText(error))
      return
    }
    if (this.state.connectedDeviceId === deviceId) this.state.connectedDeviceId = ''
    // A closed connection takes no writes: the next connection finds its own target.
    if (this.writeTarget?.deviceId === deviceId) this.writeTarget = null
  }

  string2buffer(text: string): ArrayBuffer {
    return string2buffer(text)
  }

  ab2Ascii(buffer: ArrayBuffer): string {
    return ab2Ascii(buffer)
  }

  returnIndex(): void {
    this.platform.nav.navigateBack(1)
  }

  /** "（已连接）" only for the device this page itself connected to. */
  connectionLabel(device: BleDevice): string {
    return device.deviceId === this.state.connectedDeviceId ? t('deviceBluetooth.connected') : t('deviceBluetooth.notConnected')
  }

  isConnected(device: BleDevice): boolean {
    return device.deviceId === this.state.connectedDeviceId && this.state.connectedDeviceId !== ''
  }
}
