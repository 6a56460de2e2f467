// Everything a phone platform supplies to the client, as small services. Pages and the App call
// these; only `platform/web` (the browser) and `platform/testing` (unit tests) implement them, so
// a native shell can supply the same services later without touching a page.

// ---------------------------------------------------------------- navigation

export interface NavService {
  /** Opens a page on top of the stack. `url` is "pages/x/x" with an optional "?query". */
  navigateTo(url: string): void
  /** Goes back `delta` pages (default 1); on a one-page stack nothing happens. */
  navigateBack(delta?: number): void
  /**
   * The rider's back (the back key, the title bar's arrow): back one page, unless the top page
   * keeps itself (`onBackPress`), say to ask first about input it would lose.
   */
  back(): void
  /** Shows a tab page; every non-tab page is closed. */
  switchTab(url: string): void
  /** Closes every page and opens `url` as the only one. */
  reLaunch(url: string): void
  /** Replaces the top page by `url`. */
  redirectTo(url: string): void
  /** The page stack, bottom first, as routes with their query. */
  pages(): readonly PageRef[]
}

export type Query = Readonly<Record<string, string>>

export interface PageRef {
  readonly path: string
  readonly query: Query
}

export interface TabBarService {
  /** The raised middle button is an action, not a page: this runs on each tap. */
  onMidButtonTap(listener: () => void): void
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Text only unless an icon is named. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
  /** Blocks taps while shown. */
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

/** A document the dialog lets the user open, shown under its text. */
export interface ModalLink {
  text: string
  /** An address of the app's own documents, e.g. "hybrid/html/privacy.html". */
  url: string
}

export interface ModalOptions {
  /** "提示" when absent. */
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
  links?: readonly ModalLink[]
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The field's text for an editable modal, otherwise "". */
  content: string
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Ends a pull-down refresh of the current page. */
  stopPullDownRefresh(): void
}

// ---------------------------------------------------------------- storage

export interface StorageService {
  /** The stored value, or "" when the key was never written. */
  get<T = unknown>(key: string): T | ''
  /** May throw (quota, private mode): callers log and go on. */
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Secrets (a saved password) kept encrypted; never in plain storage. */
export interface SecureStorageService {
  get(account: string): Promise<string | null>
  set(account: string, secret: string): Promise<void>
  remove(account: string): Promise<void>
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** An encoded body (form or JSON text); GET carries its parameters in `url`. */
  data?: string
  header?: Record<string, string>
  /** Milliseconds; 15000 when absent. */
  timeout?: number
  /** "low" lets the platform send what the screen waits for first. */
  priority?: 'low'
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
}

export interface UploadFile {
  /** A local path as handed out by the image picker. */
  path: string
  /** The multipart field name. */
  name: string
}

export interface UploadRequest {
  url: string
  files: readonly UploadFile[]
  formData?: Record<string, string>
  header?: Record<string, string>
  /** Milliseconds; 60000 when absent. */
  timeout?: number
  /** Sent bytes so far and the total, for a progress display. */
  onProgress?: (sent: number, total: number) => void
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** A local path of the downloaded file, valid for this run. */
  tempFilePath: string
}

/** No reply within the time-out, or no connection at all. */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted' = 'network',
  ) {
    super(message)
  }
}

/** A long-lived GET whose body arrives piece by piece (server-sent events). */
export interface StreamRequest {
  url: string
  header?: Record<string, string>
}

export interface StreamHandlers {
  /** The status and content type, once the headers are in. */
  onOpen(statusCode: number, contentType: string): void
  /** The next piece of the body, decoded as UTF-8 text. */
  onText(text: string): void
  /** The body ended or the connection broke (`error`); not called after the caller closed it. */
  onClose(error?: TransportError): void
}

export interface HttpService {
  request(request: HttpRequest): Promise<HttpResponse>
  /** Opens a stream; the returned function closes it. */
  openStream(request: StreamRequest, handlers: StreamHandlers): () => void
  /** One multipart request carrying every file; the reply body as text. */
  uploadFile(request: UploadRequest): Promise<{ statusCode: number; data: string }>
  downloadFile(request: DownloadRequest): Promise<DownloadResult>
}

// ---------------------------------------------------------------- permissions

export type AndroidPermission =
  | 'android.permission.CAMERA'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.ACCESS_FINE_LOCATION'

/** 1 granted, 0 refused this time, -1 refused for good. */
export type PermissionAnswer = 1 | 0 | -1

export interface PermissionsService {
  request(permission: AndroidPermission): Promise<PermissionAnswer>
  /** Shows how to allow the app's permissions; the app goes to the background. */
  openAppSettings(): void
}

// ---------------------------------------------------------------- scanner

export interface ScanResult {
  result: string
}

export interface ScannerService {
  /**
   * Rejects when the user cancels or the scanner fails. With `camera: false` the scanner opens
   * without the camera, for a code typed in or read from a picture.
   */
  scanCode(options?: { camera?: boolean }): Promise<ScanResult>
  /** Whether the scanner also takes a typed code and a picture, so it serves without a camera. */
  readonly typedEntry: boolean
}

// ---------------------------------------------------------------- location

export interface LocationRequest {
  type: 'wgs84' | 'gcj02'
  /** Also look up the address of the position. */
  geocode?: boolean
  highAccuracy?: boolean
  /** Milliseconds. */
  timeout?: number
}

export interface LocationAddress {
  country?: string
  province?: string
  city: string
  district?: string
  street?: string
}

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy?: number
  address?: LocationAddress
}

export interface OpenLocationRequest {
  name: string
  latitude: number
  longitude: number
  address?: string
}

/** A place search by keyword around a point (GCJ-02), one page of results. */
export interface NearbySearchRequest {
  keyword: string
  latitude: number
  longitude: number
  /** Results per page. */
  offset: number
  /** Page number, from 1. */
  index: number
}

export interface NearbyPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationService {
  /** Rejects with an `Error` whose message is the platform's error text. */
  getLocation(request: LocationRequest): Promise<LocationFix>
  /** Shows the place and offers navigation to it (GCJ-02). */
  openLocation(request: OpenLocationRequest): Promise<void>
  /** Whether the GPS provider is on; only meaningful where `runtime.systemInfo().platform` is "android". */
  isGpsOn(): Promise<boolean>
  openSystemSettings(): void
  /** The platform's place search; rejects when the search fails. */
  searchNearby(request: NearbySearchRequest): Promise<readonly NearbyPlace[]>
}

// ---------------------------------------------------------------- Bluetooth Low Energy

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleDevice {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisServiceUUIDs: readonly string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

/** A refusal of the Bluetooth central: the platform's text and numeric code. */
export class BleError extends Error {
  override readonly name = 'BleError'
  constructor(
    message: string,
    readonly errCode: number,
  ) {
    super(message)
  }
}

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  startDiscovery(options: { allowDuplicatesKey: boolean; services?: readonly string[] }): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: (devices: readonly BleDevice[]) => void): void
  offDeviceFound(): void
  getConnectedDevices(services: readonly string[]): Promise<readonly BleDevice[]>
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<readonly BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<readonly BleCharacteristic[]>
  readValue(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  writeValue(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  notifyValueChange(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>
  onValueChange(listener: (change: BleValueChange) => void): void
  /** "web-bluetooth" for a real radio, "simulated" for the labelled stand-in device. */
  readonly kind: 'web-bluetooth' | 'simulated' | 'native'
}

// ---------------------------------------------------------------- WeChat

export interface WeChatLoginResult {
  code?: string
  authResult?: { openid?: string; unionid?: string; access_token?: string }
}

export interface WeChatUserInfo {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  city?: string
  province?: string
}

export interface WeChatPhoneNumberEvent {
  /** "getPhoneNumber:ok" on consent. */
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** A refusal of the WeChat services, carrying the platform's error text. */
export class WeChatError extends Error {
  override readonly name = 'WeChatError'
}

export interface WeChatService {
  /** The providers of a service ("oauth"); rejects with the platform's error text. */
  getProviders(service: 'oauth'): Promise<readonly string[]>
  login(provider: 'weixin'): Promise<WeChatLoginResult>
  getUserInfo(provider: 'weixin'): Promise<WeChatUserInfo>
  /** The user-profile authorisation, with the stated purpose. */
  getUserProfile(desc: string): Promise<WeChatUserInfo>
  readonly canIUseGetUserProfile: boolean
  /** The phone-number button: asks to share the WeChat account's phone number. */
  getPhoneNumber(): Promise<WeChatPhoneNumberEvent>
  readonly hasPhoneNumberButton: boolean
  /** The customer-service chat of the service's WeChat Work account. */
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
}

// ---------------------------------------------------------------- payment plugin

export interface RechargeWechatConf {
  apkAppId: string
  appMiniOriginId: string
  appMiniJumpPath: string
  miniProgramType: number
}

/** The record the payment plugin receives; requests are opaque and passed on unchanged. */
export interface PaymentPluginRecord {
  payWay: string
  orderNum: string
  payOrderNum: string
  appPayRequest: unknown
  rechargeWechatConf?: RechargeWechatConf
}

export interface PaymentService {
  /** Opens the outside payment; returns no result. */
  jumpRechargeAsync(record: PaymentPluginRecord): void
  /** Called each time the user comes back from the payment app. */
  onReturn(listener: () => void): void
}

// ---------------------------------------------------------------- runtime

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: 'android' | 'ios' | 'web'
  model?: string
  system?: string
}

export interface RuntimeService {
  readonly versionName: string
  readonly versionCode: number
  isEmulator(): Promise<boolean>
  systemInfo(): Promise<SystemInfo>
  /** Installs a downloaded package; rejects unless its signature verifies against the app's key. */
  installPackage(path: string, options: { force: boolean }): Promise<void>
  restart(): void
  /** Called each time the app comes to the foreground, the first time included. */
  onShow(listener: () => void): void
  /** Whether the rider sees the app now (not in the background, not behind another app). */
  inForeground(): boolean
}

// ---------------------------------------------------------------- system notifications

/** `unsupported`: this platform cannot show system notifications at all. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface SystemNotification {
  title: string
  body: string
  /** A notification with the tag of one already shown replaces it. */
  tag: string
  /** The page a tap opens, e.g. "pages/chargeRecord/chargeRecord?id=5". */
  url: string
}

/** Where the platform's push service delivers to this app, with the keys to encrypt for it. */
export interface PushEndpoint {
  endpoint: string
  p256dh: string
  auth: string
}

export interface NotificationsService {
  permission(): Promise<NotificationPermission>
  /** Asks the rider (where the platform still may); resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>
  /** Shows a notification in the system's tray; rejects when it cannot. */
  show(notification: SystemNotification): Promise<void>
  /** A tap on one of our notifications, also one shown while the app was closed, opens its page. */
  onTap(listener: (url: string) => void): void
  /**
   * Subscribes to the platform's push service with the service's public key, so alerts arrive
   * while the app is closed; null where there is no push service.
   */
  subscribePush(applicationServerKey: string): Promise<PushEndpoint | null>
  unsubscribePush(): Promise<void>
}

// ---------------------------------------------------------------- files and documents

export interface ChosenImage {
  /** A local path for previews and uploads. */
  path: string
  size: number
}

export interface ChooseImageRequest {
  count: number
  sourceType: readonly ('album' | 'camera')[]
  sizeType?: readonly ('original' | 'compressed')[]
  /** Crops the picked image to this size (px) at the given quality (0-100). */
  crop?: { width: number; height: number; quality: number }
  /** A picture larger than this (bytes) is shrunk on the phone to fit, where the platform can. */
  maxBytes?: number
}

/** A failed pick: `cancelled` when the user backed out, `notImage` for a file that is no picture, otherwise the bare failure. */
export class PickError extends Error {
  override readonly name = 'PickError'
  constructor(
    message: string,
    readonly cancelled: boolean,
    readonly notImage = false,
  ) {
    super(message)
  }
}

export interface ImagesService {
  chooseImage(request: ChooseImageRequest): Promise<readonly ChosenImage[]>
  /** Shows pictures full-size, starting at `current`. */
  previewImage(request: { urls: readonly string[]; current?: string | number }): void
}

export interface ClipboardService {
  setData(text: string): Promise<void>
}

export interface DocumentsService {
  open(path: string, fileType: 'docx'): Promise<void>
}

/** A file the app made itself (an export), to keep on the phone. */
export interface SavedFile {
  /** The file's name as the phone shows it, e.g. "充电记录.csv". */
  name: string
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  type: string
  /** Its whole content; text is written as UTF-8. */
  content: string
}

export interface DownloadsService {
  /** Hands the file to the phone (a browser downloads it). */
  save(file: SavedFile): Promise<void>
}

// ---------------------------------------------------------------- diagnostics

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogService {
  /** What happens in the normal course of things, e.g. every answer of the service. */
  debug(event: string, detail?: unknown): void
  info(event: string, detail?: unknown): void
  warn(event: string, detail?: unknown): void
  error(event: string, detail?: unknown): void
  /** A value that must never appear in the log (a token once it is known). */
  addSecret(value: string): void
}

// ---------------------------------------------------------------- network

/** Whether the service can be reached, as the app last found out. */
export interface NetworkService {
  /** False from a call that failed for want of a network until the service answers again; reactive. */
  online(): boolean
  /** Called each time the service is reached again after it was not. Returns the unsubscribe. */
  onReconnect(listener: () => void): () => void
}

/** The colour scheme: what the phone prefers, and the one the app paints in. */
export interface AppearanceService {
  /** The phone asks for a dark colour scheme. */
  systemDark(): boolean
  /** Called each time the phone's preference changes. */
  onSystemChange(listener: () => void): void
  /** Paints the app (and its documents from now on) dark or light. */
  paint(dark: boolean): void
}

/** The language: the phone's, and the one the app shows. */
export interface LanguageService {
  /** The phone's language, as a tag ("en-US", "zh-CN"). */
  phoneLanguage(): string
  /** Shows the app in a language: the document's language and the component library's own texts. */
  show(language: string): void
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  nav: NavService
  tabBar: TabBarService
  ui: UiService
  storage: StorageService
  secureStorage: SecureStorageService
  /** Like `secureStorage`, but kept only while this run of the app lives (a browser tab: across reloads). */
  tabSecureStorage: SecureStorageService
  http: HttpService
  permissions: PermissionsService
  scanner: ScannerService
  location: LocationService
  ble: BleCentral
  wechat: WeChatService
  payment: PaymentService
  runtime: RuntimeService
  notifications: NotificationsService
  clipboard: ClipboardService
  images: ImagesService
  documents: DocumentsService
  downloads: DownloadsService
  log: LogService
  network: NetworkService
  appearance: AppearanceService
  language: LanguageService
}
