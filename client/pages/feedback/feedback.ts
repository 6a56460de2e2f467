import { askPermission, openPermissionSettings, permissionStepOf } from '../../common/permissionFlow'
import { type PermissionKey, readPermissionState } from '../../common/permissionState'
import { photoPreview, type PhotoPreviewState } from '../../common/photoPreview'
import { formPreviewPlacement } from '../../common/previewPlacement'
import { uploadFiles } from '../../common/upload'
import type { Query, ToastOptions, UploadFile } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import {
  buildRepairReport,
  hasUnsentInput,
  leaveQuestion,
  MAX_IMAGE_BYTES,
  MAX_IMAGES,
  repairScanBoxNum,
  usableCauses,
  type RepairCauseEntry,
  type RepairImage,
} from './repairForm'

interface UploadedFile {
  url: string
  name: string
}

export interface FeedbackState extends PhotoPreviewState {
  boxNum: string
  allPos: number[]
  socketSelected: number
  socketPickerShow: boolean
  repairTypeList: RepairCauseEntry[]
  content: string
  phone: string
  files: UploadFile[]
  images: RepairImage[]
  userName: string
  storagePermShow: boolean
  settingShow: boolean
  cameraPermShow: boolean
  cameraSettingShow: boolean
  jump: boolean
  cameraJump: boolean
  /** The charge the report is about, when it was opened from one ("报修并申请退款"); "" otherwise. */
  orderNum: string
}

/** What a report opened from a charge starts with, applied once the lists it picks from arrive. */
interface Prefill {
  position: number | null
  cause: string
}

/** The repair report form: box, socket, causes, description, photos and a contact number. */
export default class FeedbackPage extends Page<FeedbackState> {
  private submitting = false
  private askingToLeave = false
  /** The rider chose to leave: the next back goes. */
  private leaving = false
  private prefill: Prefill = { position: null, cause: '' }
  /** The photo shown over the page when a thumbnail is tapped. */
  readonly preview = photoPreview(this.state, formPreviewPlacement)

  protected override initialState(): FeedbackState {
    return {
      boxNum: '',
      allPos: [],
      socketSelected: 0,
      socketPickerShow: false,
      repairTypeList: [],
      content: '',
      phone: '',
      files: [],
      images: [],
      currentImg: '',
      userName: '',
      tempImage: null,
      bodyWidth: 0,
      bodyHeight: 0,
      storagePermShow: false,
      settingShow: false,
      cameraPermShow: false,
      cameraSettingShow: false,
      jump: false,
      cameraJump: false,
      orderNum: '',
    }
  }

  override onLoad(query: Query): void {
    this.preview.measure(this.platform)
    this.prefillFrom(query)
    void this.getRepairCause()
    void this.app.getUserInfo().then((info) => {
      this.state.userName = info?.username ?? ''
    })
  }

  override onShow(): void {
    if (this.state.jump) {
      this.state.jump = false
      void this.rerequest('storage')
    }
    if (this.state.cameraJump) {
      this.state.cameraJump = false
      void this.rerequest('camera')
    }
  }

  /** Back with typed text or photos asks first; staying keeps the form as it is. */
  override onBackPress(): boolean {
    if (this.leaving || !hasUnsentInput(this.state)) return false
    if (!this.askingToLeave) void this.askToLeave()
    return true
  }

  private async askToLeave(): Promise<void> {
    this.askingToLeave = true
    try {
      const { confirm } = await this.platform.ui.showModal(leaveQuestion())
      if (!confirm) return
      this.leaving = true
      this.platform.nav.navigateBack(1)
    } finally {
      this.askingToLeave = false
    }
  }

  private toast(title: string): void {
    const toast: ToastOptions = { title, icon: 'none', duration: 1500, mask: true }
    this.platform.ui.showToast(toast)
  }

  /** Back from the settings: keep what the user chose there; nothing opens by itself. */
  private async rerequest(key: PermissionKey): Promise<void> {
    await askPermission(this.platform, key, 'feedback.permission')
  }

  /** A report from a charge record: its box, socket and order filled in, its cause suggested. */
  private prefillFrom(query: Query): void {
    const boxNum = (query.boxNum ?? '').trim()
    if (!boxNum) return
    const position = Number(query.position)
    this.prefill = { position: Number.isInteger(position) && position > 0 ? position : null, cause: query.cause ?? '' }
    this.state.boxNum = boxNum
    this.state.orderNum = (query.orderNum ?? '').trim()
    void this.getSocket()
  }

  // ------------------------------------------------------------ causes

  async getRepairCause(): Promise<void> {
    try {
      const { body } = await this.api.send('/RepairCauseController/findByNameAll')
      if (body.data == null) {
        this.toast(t('feedback.causesFailed'))
        return
      }
      this.state.repairTypeList = usableCauses(Array.isArray(body.data) ? body.data : [])
      for (const entry of this.state.repairTypeList) if (this.prefill.cause && entry.cause === this.prefill.cause) entry.selected = true
    } catch {
      // No reply: the tag area stays empty.
    }
  }

  toggleCause(id: RepairCauseEntry['id']): void {
    const entry = this.state.repairTypeList.find((cause) => cause.id === id)
    if (entry) entry.selected = !entry.selected
  }

  // ------------------------------------------------------------ box and sockets

  onBoxInput(value: string): void {
    this.state.boxNum = value
    this.forgetOrder()
    void this.getSocket()
  }

  /** Another box is another fault: the report no longer speaks for the charge it came from. */
  private forgetOrder(): void {
    this.state.orderNum = ''
    this.prefill.position = null
  }

  /** The box's socket positions, ascending; the last reply to arrive decides. */
  async getSocket(): Promise<void> {
    this.state.allPos = []
    this.state.socketSelected = 0
    const boxNum = this.state.boxNum
    if (!boxNum) return
    try {
      const { body } = await this.api.send('/device/findBoxSocket', { boxNum })
      const sockets = body.data?.socketList
      if (!Array.isArray(sockets) || sockets.length === 0) return
      this.state.allPos = sockets.map((socket) => Number(socket.position)).sort((a, b) => a - b)
      const prefilled = this.prefill.position === null ? -1 : this.state.allPos.indexOf(this.prefill.position)
      if (prefilled >= 0) this.state.socketSelected = prefilled
    } catch {
      // An unknown box or no reply leaves the socket row hidden.
    }
  }

  openSocketPicker(): void {
    this.state.socketPickerShow = true
  }

  pickSocket(index: number): void {
    if (index >= 0 && index < this.state.allPos.length) this.state.socketSelected = index
    this.state.socketPickerShow = false
  }

  closeSocketPicker(): void {
    this.state.socketPickerShow = false
  }

  // ------------------------------------------------------------ scanning

  scanBox(): void {
    const step = permissionStepOf(readPermissionState(this.platform, 'camera'))
    if (step === 'explain') this.state.cameraPermShow = true
    else if (step === 'granted') void this.scan()
    else this.state.cameraSettingShow = true
  }

  async confirmCameraPerm(): Promise<void> {
    this.state.cameraPermShow = false
    const answer = await askPermission(this.platform, 'camera', 'feedback.permission')
    if (answer === 1) await this.scan()
  }

  confirmCameraSetting(): void {
    this.state.cameraSettingShow = false
    openPermissionSettings(this.platform, () => (this.state.cameraJump = true))
  }

  cancelCameraSetting(): void {
    this.state.cameraSettingShow = false
  }

  private async scan(): Promise<void> {
    const scanned = await this.platform.scanner.scanCode().catch(() => null)
    if (!scanned) return
    const boxNum = repairScanBoxNum(scanned.result)
    if (boxNum === null) return
    this.state.boxNum = boxNum
    this.forgetOrder()
    await this.getSocket()
  }

  // ------------------------------------------------------------ photos

  async addImage(): Promise<void> {
    const storage = readPermissionState(this.platform, 'storage')
    if (storage === '') {
      this.state.storagePermShow = true
      return
    }
    if (storage === 0) {
      this.state.settingShow = true
      return
    }
    const answer = await askPermission(this.platform, 'storage', 'feedback.permission')
    if (answer === 1) await this.chooseImage()
    else if (answer === -1) this.state.settingShow = true
  }

  async confirmStoragePerm(): Promise<void> {
    this.state.storagePermShow = false
    const answer = await askPermission(this.platform, 'storage', 'feedback.permission')
    if (answer === 1) await this.chooseImage()
  }

  confirmStorageSetting(): void {
    this.state.settingShow = false
    openPermissionSettings(this.platform, () => (this.state.jump = true))
  }

  cancelStorageSetting(): void {
    this.state.settingShow = false
  }

  async chooseImage(): Promise<void> {
    const free = MAX_IMAGES - this.state.images.length
    if (free <= 0) {
      this.toast(t('feedback.tooManyPhotos'))
      return
    }
    let picked
    try {
      // Larger photos are shrunk on the phone rather than refused.
      picked = await this.platform.images.chooseImage({ count: free, sourceType: ['album', 'camera'], maxBytes: MAX_IMAGE_BYTES })
    } catch (error) {
      if ((error as { notImage?: unknown }).notImage === true) this.toast(t('feedback.chooseImage'))
      else if ((error as { cancelled?: unknown }).cancelled !== true) this.toast(t('feedback.cannotUpload'))
      return
    }
    if (picked.some((image) => image.size > MAX_IMAGE_BYTES)) {
      this.toast(t('feedback.photoTooLarge'))
      return
    }
    if (picked.length === 0) return
    this.state.files = picked.map((image) => ({ path: image.path, name: 'files' }))
    const total = picked.reduce((sum, image) => sum + image.size, 0)
    let body
    try {
      body = await uploadFiles<UploadedFile[] | null>(this.platform, this.api.uploadTarget('/fileController/uploadFiles'), this.state.files, total)
    } catch (error) {
      this.platform.log.warn('feedback.upload', String(error))
      this.toast(t('feedback.cannotUpload'))
      return
    }
    if (body.code !== 0) {
      // A refused upload (a picture the file server does not take) says why.
      if (body.msg) this.toast(body.msg)
      return
    }
    const stored = Array.isArray(body.data) ? body.data : []
    const imgUrl = this.app.globalData.imgUrl
    for (const file of stored) this.state.images.push({ img_url: imgUrl + file.url, name: file.name, url: file.url })
  }

  /** Takes a photo back out of the report. */
  removeImage(url: string): void {
    this.state.images = this.state.images.filter((image) => image.url !== url)
  }

  /** The add tile goes once the report holds as many photos as it takes. */
  get canAddImage(): boolean {
    return this.state.images.length < MAX_IMAGES
  }

  // ------------------------------------------------------------ submit

  async submit(): Promise<void> {
    if (!this.state.boxNum) {
      this.toast(t('feedback.boxEmpty'))
      return
    }
    if (!this.state.content) {
      this.toast(t('feedback.contentEmpty'))
      return
    }
    // A second tap while the first report is on its way would file it twice.
    if (this.submitting) return
    this.submitting = true
    const report = buildRepairReport(this.state, this.app.globalData.userId)
    try {
      const { body } = await this.api.send('/RepairReportController/addRepairReport', report)
      if (body.data) {
        if (this.state.orderNum) this.app.reportedCharges.add(this.state.orderNum)
        this.toast(t('feedback.submitted'))
        setTimeout(() => this.platform.nav.navigateBack(1), 1500)
      } else {
        this.toast(t('feedback.submitFailed'))
      }
    } catch {
      // No reply: the form stays as it is.
    } finally {
      this.submitting = false
    }
  }
}
