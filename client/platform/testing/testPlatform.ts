import type {
  NotificationPermission,
  PushEndpoint,
  StreamHandlers,
  StreamRequest,
  SystemNotification,
  AndroidPermission,
  BleCentral,
  ModalOptions,
  ModalResult,
  PermissionAnswer,
  Platform,
  PageRef,
  ToastOptions,
  LoadingOptions,
} from '../contract'
import { reactive } from 'vue'
import { PickError, TransportError } from '../contract'
import { parseUrl } from '../host/url'
import { createLog } from '../web/log'
import { ScriptedServer } from './scriptedServer'

export interface RecordedModal {
  options: ModalOptions
  /** Answers the dialog and lets its handler run. */
  confirm(content?: string): Promise<void>
  cancel(): Promise<void>
  readonly answered: boolean
}

export interface NavCall {
  op: 'navigateTo' | 'navigateBack' | 'back' | 'switchTab' | 'reLaunch' | 'redirectTo'
  url?: string
  delta?: number
}

/** A stream the app opened; the test plays the server's side through `handlers`. */
export interface OpenedStream {
  request: StreamRequest
  handlers: StreamHandlers
  /**
   * True once the app has called the close function it got from `openStream`; calls on `handlers`
   * do not change it.
   */
  readonly closed: boolean
}

/**
 * One entry of the shared call log. `args` holds the app's own objects, so one that is changed
 * later shows its new content here.
 */
export interface PlatformCall {
  service: string
  op: string
  args: unknown[]
}

/** Lets pending promise callbacks run (replies, dialog answers) without advancing timers. */
export const flush = async (rounds = 10): Promise<void> => {
  // Each await gives up one microtask turn, so a promise chain longer than `rounds` steps needs a
  // larger number.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/**
 * An in-memory platform for unit tests. Every call is recorded; server replies, dialog answers,
 * permission answers and scans are scripted by the test. Any service method may be replaced by
 * assignment for a case the defaults do not cover.
 */
export const createTestPlatform = () => {
  const server = new ScriptedServer()
  const toasts: ToastOptions[] = []
  const loadings: LoadingOptions[] = []
  const modals: RecordedModal[] = []
  const navigation: NavCall[] = []
  const calls: PlatformCall[] = []
  const store = new Map<string, string>()
  const secrets = new Map<string, string>()
  const tabSecrets = new Map<string, string>()
  const paymentReturnListeners: (() => void)[] = []
  const logLines: string[] = []
  const permissionAnswers = new Map<AndroidPermission, PermissionAnswer[]>()
  const scanResults: (string | Error)[] = []
  const showListeners: (() => void)[] = []
  let midButton: () => void = () => {}
  let stack: PageRef[] = [{ path: 'pages/index2/index2', query: {} }]
  const streams: OpenedStream[] = []
  const shownNotifications: SystemNotification[] = []
  const tapListeners: ((url: string) => void)[] = []
  const notificationState = {
    permission: 'default' as NotificationPermission,
    /** What a permission request answers. */
    answer: 'granted' as NotificationPermission,
    /** What a push subscription gives; null: no push service. */
    push: { endpoint: 'https://push.test/browser-1', p256dh: 'BPtestkey', auth: 'dGVzdA' } as PushEndpoint | null,
    foreground: true,
  }
  const state = { loading: null as LoadingOptions | null, toast: null as ToastOptions | null }
  /** The phone's preference, and what the app last painted (null: nothing yet). */
  const appearance = { systemDark: false, painted: null as boolean | null }
  /** The phone's language, and the one the app last showed (null: none yet). */
  const language = { phone: 'zh-CN', shown: null as string | null }
  const systemChangeListeners: (() => void)[] = []

  const record = (service: string, op: string, ...args: unknown[]) => calls.push({ service, op, args })
  const log = createLog((_level, line) => logLines.push(line), { keep: 10_000 })

  const open = (url: string): PageRef => {
    const { path, query } = parseUrl(url)
    return { path, query }
  }

  const ble: BleCentral = {
    kind: 'simulated',
    openAdapter: async () => void record('ble', 'openAdapter'),
    closeAdapter: async () => void record('ble', 'closeAdapter'),
    getAdapterState: async () => ({ available: true, discovering: false }),
    startDiscovery: async (options) => void record('ble', 'startDiscovery', options),
    stopDiscovery: async () => void record('ble', 'stopDiscovery'),
    onDeviceFound: (listener) => void record('ble', 'onDeviceFound', listener),
    offDeviceFound: () => void record('ble', 'offDeviceFound'),
    getConnectedDevices: async () => [],
    connect: async (deviceId) => void record('ble', 'connect', deviceId),
    disconnect: async (deviceId) => void record('ble', 'disconnect', deviceId),
    getServices: async () => [],
    getCharacteristics: async () => [],
    readValue: async (...args) => void record('ble', 'readValue', ...args),
    writeValue: async (...args) => void record('ble', 'writeValue', ...args),
    notifyValueChange: async (...args) => void record('ble', 'notifyValueChange', ...args),
    onValueChange: (listener) => void record('ble', 'onValueChange', listener),
  }

  const network = reactive({ online: true })
  const reconnectListeners = new Set<() => void>()

  const platform: Platform = {
    nav: {
      navigateTo(url) {
        navigation.push({ op: 'navigateTo', url })
        stack.push(open(url))
      },
      navigateBack(delta = 1) {
        navigation.push({ op: 'navigateBack', delta })
        if (stack.length > 1) stack = stack.slice(0, Math.max(1, stack.length - delta))
      },
      back() {
        navigation.push({ op: 'back' })
        if (stack.length > 1) stack = stack.slice(0, -1)
      },
      switchTab(url) {
        navigation.push({ op: 'switchTab', url })
        stack = [open(url)]
      },
      reLaunch(url) {
        navigation.push({ op: 'reLaunch', url })
        stack = [open(url)]
      },
      redirectTo(url) {
        navigation.push({ op: 'redirectTo', url })
        stack = [...stack.slice(0, -1), open(url)]
      },
      pages: () => stack,
    },
    tabBar: {
      onMidButtonTap(listener) {
        midButton = listener
      },
    },
    ui: {
      showToast(options) {
        toasts.push(options)
        state.toast = options
        state.loading = null
      },
      hideToast() {
        state.toast = null
        state.loading = null
      },
      showLoading(options) {
        loadings.push(options)
        state.loading = options
        state.toast = null
      },
      hideLoading() {
        state.loading = null
        state.toast = null
      },
      showModal(options) {
        return new Promise<ModalResult>((resolve) => {
          let answered = false
          const answer = async (result: ModalResult) => {
            if (answered) throw new Error('this dialog was answered already')
            answered = true
            resolve(result)
            await flush()
          }
          modals.push({
            options,
            get answered() {
              return answered
            },
            confirm: (content = '') => answer({ confirm: true, cancel: false, content }),
            cancel: () => answer({ confirm: false, cancel: true, content: '' }),
          })
        })
      },
      stopPullDownRefresh: () => void record('ui', 'stopPullDownRefresh'),
    },
    storage: {
      get<T>(key: string): T | '' {
        const raw = store.get(key)
        return raw === undefined ? '' : (JSON.parse(raw) as T)
      },
      set(key, value) {
        store.set(key, JSON.stringify(value))
      },
      remove(key) {
        store.delete(key)
      },
    },
    secureStorage: {
      get: async (account) => secrets.get(account) ?? null,
      set: async (account, secret) => void secrets.set(account, secret),
      remove: async (account) => void secrets.delete(account),
    },
    tabSecureStorage: {
      get: async (account) => tabSecrets.get(account) ?? null,
      set: async (account, secret) => void tabSecrets.set(account, secret),
      remove: async (account) => void tabSecrets.delete(account),
    },
    http: {
      request: (request) => server.handle(request),
      openStream(request, handlers) {
        let closed = false
        streams.push({ request, handlers, get closed() { return closed } })
        return () => {
          closed = true
        }
      },
      async uploadFile(request) {
        record('http', 'uploadFile', request)
        const response = await server.handle({ url: request.url, method: 'POST', header: request.header })
        return { statusCode: response.statusCode, data: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) }
      },
      async downloadFile(request) {
        record('http', 'downloadFile', request)
        const response = await server.handle({ url: request.url, method: 'GET', header: request.header })
        return { statusCode: response.statusCode, tempFilePath: `test://download/${calls.length}` }
      },
    },
    permissions: {
      async request(permission) {
        record('permissions', 'request', permission)
        const queue = permissionAnswers.get(permission)
        if (!queue?.length) return 1
        return queue.length > 1 ? queue.shift()! : queue[0]!
      },
      openAppSettings: () => void record('permissions', 'openAppSettings'),
    },
    scanner: {
      /** A phone's scanner is the camera alone; a test sets this for the browser's scanner. */
      typedEntry: false,
      async scanCode(options?: { camera?: boolean }) {
        if (options) record('scanner', 'scanCode', options)
        else record('scanner', 'scanCode')
        const next = scanResults.shift()
        if (next === undefined) throw new Error('scanCode:fail cancel')
        if (next instanceof Error) throw next
        return { result: next }
      },
    },
    location: {
      getLocation: async (request) => {
        record('location', 'getLocation', request)
        throw new Error('getLocation:fail no position scripted')
      },
      openLocation: async (request) => void record('location', 'openLocation', request),
      isGpsOn: async () => true,
      openSystemSettings: () => void record('location', 'openSystemSettings'),
      searchNearby: async (request) => {
        record('location', 'searchNearby', request)
        return []
      },
    },
    ble,
    wechat: {
      canIUseGetUserProfile: true,
      hasPhoneNumberButton: true,
      getProviders: async () => ['weixin'],
      login: async () => ({ code: 'test-code' }),
      getUserInfo: async () => ({ openId: 'test-openid', unionId: 'test-unionid', nickName: '微信用户', avatarUrl: '' }),
      getUserProfile: async () => ({ openId: 'test-openid', unionId: 'test-unionid', nickName: '微信用户', avatarUrl: '' }),
      getPhoneNumber: async () => ({ errMsg: 'getPhoneNumber:fail user deny' }),
      openCustomerService: async (options) => void record('wechat', 'openCustomerService', options),
    },
    payment: {
      jumpRechargeAsync: (record_) => void record('payment', 'jumpRechargeAsync', record_),
      onReturn: (listener) => void paymentReturnListeners.push(listener),
    },
    runtime: {
      versionName: '1.0.7',
      versionCode: 100007,
      isEmulator: async () => false,
      systemInfo: async () => ({ statusBarHeight: 24, windowWidth: 375, windowHeight: 812, platform: 'android' }),
      installPackage: async (path, options) => void record('runtime', 'installPackage', path, options),
      restart: () => void record('runtime', 'restart'),
      onShow: (listener) => void showListeners.push(listener),
      inForeground: () => notificationState.foreground,
    },
    notifications: {
      permission: async () => notificationState.permission,
      async requestPermission() {
        record('notifications', 'requestPermission')
        notificationState.permission = notificationState.answer
        return notificationState.permission
      },
      async show(notification) {
        shownNotifications.push(notification)
      },
      onTap: (listener) => void tapListeners.push(listener),
      async subscribePush(key) {
        record('notifications', 'subscribePush', key)
        return notificationState.push
      },
      unsubscribePush: async () => void record('notifications', 'unsubscribePush'),
    },
    clipboard: { setData: async (text) => void record('clipboard', 'setData', text) },
    downloads: { save: async (file) => void record('downloads', 'save', file) },
    images: {
      chooseImage: async (request) => {
        record('images', 'chooseImage', request)
        throw new PickError('chooseImage:fail cancel', true)
      },
      previewImage: (request) => void record('images', 'previewImage', request),
    },
    documents: { open: async (path, type) => void record('documents', 'open', path, type) },
    log,
    network: {
      online: () => network.online,
      onReconnect(listener) {
        reconnectListeners.add(listener)
        return () => reconnectListeners.delete(listener)
      },
    },
    language: {
      phoneLanguage: () => language.phone,
      show(tag) {
        language.shown = tag
      },
    },
    appearance: {
      systemDark: () => appearance.systemDark,
      onSystemChange: (listener) => void systemChangeListeners.push(listener),
      paint(dark) {
        appearance.painted = dark
      },
    },
  }

  return {
    platform,
    server,
    toasts,
    loadings,
    modals,
    navigation,
    calls,
    store,
    secrets,
    tabSecrets,
    logLines,
    permissionAnswers,
    scanResults,
    state,
    streams,
    /** The last stream the app opened. */
    lastStream: () => streams.at(-1),
    shownNotifications,
    notificationState,
    /** The rider taps one of our system notifications. */
    tapNotification: (url: string) => tapListeners.forEach((listener) => listener(url)),
    /** The last toast shown, if any. */
    lastToast: () => toasts.at(-1),
    /** The oldest dialog still waiting for an answer. */
    pendingModal: () => modals.find((modal) => !modal.answered),
    callsOf: (service: string, op?: string) => calls.filter((call) => call.service === service && (!op || call.op === op)),
    setPermission(permission: AndroidPermission, ...answers: PermissionAnswer[]) {
      permissionAnswers.set(permission, answers)
    },
    tapMidButton: () => midButton(),
    /** The app comes back to the foreground. */
    foreground: () => showListeners.forEach((listener) => listener()),
    /** The user comes back from the payment app. */
    paymentReturn: () => paymentReturnListeners.forEach((listener) => listener()),
    /** The service becomes unreachable (false) or is reached again (true), as the app finds out. */
    setOnline(online: boolean) {
      const back = online && !network.online
      network.online = online
      if (back) reconnectListeners.forEach((listener) => listener())
    },
    appearance,
    language,
    /** The phone switches its colour scheme. */
    setSystemDark(dark: boolean) {
      appearance.systemDark = dark
      systemChangeListeners.forEach((listener) => listener())
    },
    setStack(pages: PageRef[]) {
      stack = [...pages]
    },
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>

export { TransportError }
