import { Page } from '../../../platform/page'
import { t } from '../../../i18n/i18n'
import {
  commandResultLine,
  deviceCodeOf,
  isSocketNumber,
  type DeviceDetail,
  type DeviceSummary,
  type SocketCommandStatus,
} from './device'

export interface DeviceOrderState {
  boxNum: string
  scanRes: string
  deviceList: DeviceSummary[]
  deviceInfo: DeviceDetail
  windowShow: boolean
  socketNum: string
  controlRes: string
}

/** The command page: look devices up by code, show one's detail and switch single sockets. */
export default class DeviceOrderPage extends Page<DeviceOrderState> {
  protected override initialState(): DeviceOrderState {
    return { boxNum: '', scanRes: '', deviceList: [], deviceInfo: {}, windowShow: false, socketNum: '', controlRes: '' }
  }

  returnIndex(): void {
    this.platform.nav.navigateBack(1)
  }

  inputBoxNum(value: string): void {
    this.state.boxNum = value
  }

  inputSocketNum(value: string): void {
    this.state.socketNum = value
  }

  /** Puts the scanned code into the input; the search waits for "确定". */
  async scanCode(): Promise<void> {
    const scanned = await this.platform.scanner.scanCode().catch(() => null)
    if (!scanned) return
    this.state.scanRes = scanned.result
    this.state.boxNum = deviceCodeOf(scanned.result)
  }

  /** The first page of devices whose code contains the input; a null answer keeps the list shown. */
  async search(): Promise<void> {
    try {
      const { body } = await this.api.send('/operation/queryDeviceListByCode', {
        pageNum: 1,
        pageSize: 20,
        deviceCode: this.state.boxNum,
        // The service grants operator calls by the user they come from.
        userId: this.app.globalData.userId,
      })
      if (body.data) this.state.deviceList = Array.isArray(body.data.content) ? body.data.content : []
    } catch {
      // A transport failure shows nothing.
    }
  }

  async openDetail(device: DeviceSummary): Promise<void> {
    try {
      const { body } = await this.api.send('/operation/queryDeviceDetailById', {
        id: device.boxDeviceId,
        userId: this.app.globalData.userId,
      })
      if (!body.data) return
      this.state.deviceInfo = body.data
      this.state.windowShow = true
    } catch {
      // The window stays closed.
    }
  }

  closeDetail(): void {
    this.state.windowShow = false
    this.state.deviceInfo = {}
    this.state.controlRes = ''
    this.state.socketNum = ''
  }

  /** Sends one command to the socket typed, on the box named in the input at this moment. */
  async sendCommand(status: SocketCommandStatus): Promise<void> {
    const { socketNum, boxNum } = this.state
    if (!isSocketNumber(socketNum)) {
      this.platform.ui.showToast({ title: t('deviceOrder.invalidSocket'), icon: 'none', duration: 1500 })
      return
    }
    try {
      const { body } = await this.api.send('/operation/onOffSocket', {
        boxNum,
        socketNum,
        reqType: 1,
        status,
        userId: this.app.globalData.userId,
      })
      this.state.controlRes = commandResultLine(status, Boolean(body.data))
    } catch {
      // The last result line stays.
    }
  }
}
