import { reactive } from 'vue'
import { ADMIN_API_PATH, CLIENT_API_PATH } from '../../contract/endpoints'

/** A station as maps draw it. */
export interface StationMarker {
  id: number | string
  latitude: number
  longitude: number
  iconPath: string
  width?: number
  height?: number
}

export interface AppSettings {
  /** Origin of the charging service, e.g. "https://charge.example.com" ("" = same origin). */
  serviceOrigin: string
  /** Base URL of the file server, ending in "/". */
  imgUrl: string
  /** The customer-service chat of the service's WeChat Work account. */
  customerService?: { corpId: string; url: string }
  /** The tap sequence of the legacy home page's operator entry ("1" title, "2" guide heading). */
  operatorUnlock?: string
}

export interface GlobalData {
  baseUrl_client: string
  baseUrl_admin: string
  imgUrl: string
  staticUrl: string
  statusBarHeight: number
  isLogin: boolean
  userId: string | number
  token: string
  userPhone: string
  userInfo: Record<string, unknown>
  userName: string | null
  avatar: string | null
  bindPhone: boolean
  chargeFlag: boolean
  updateUserInfoFlag: boolean
  balance: number | string | null
  bonus: number | null
  freeze: number | null
  openid: string
  unionid: string
  sessionKey: string
  isJump: number
  globalBoxNum: string
  tabSelect: string
  pointList: StationMarker[]
  lngOffset: number
  latOffset: number
  version: string | null
  settingJump: boolean
  /** Set by the legacy home page after its own login (the logout clears `loginEnd`, scans and the logout `oldProgramBoxNum`); nothing reads them. */
  loginEnd?: boolean
  autoLogin?: boolean
  oldProgramBoxNum?: string
}

/** The fields that the logout gives their initial value back. */
const resetFields = () => ({
  isLogin: false,
  userId: '' as string | number,
  token: '',
  userPhone: '',
  userInfo: {} as Record<string, unknown>,
  userName: null as string | null,
  avatar: null as string | null,
  bindPhone: false,
  chargeFlag: false,
  updateUserInfoFlag: true,
  balance: null as number | string | null,
  bonus: null as number | null,
  freeze: null as number | null,
  openid: '',
  unionid: '',
  globalBoxNum: '',
  tabSelect: 'home',
})

export type ResetField = keyof ReturnType<typeof resetFields>

export const RESET_FIELDS = Object.keys(resetFields()) as readonly ResetField[]

export const createGlobalData = (settings: AppSettings): GlobalData =>
  reactive<GlobalData>({
    baseUrl_client: settings.serviceOrigin + CLIENT_API_PATH,
    baseUrl_admin: settings.serviceOrigin + ADMIN_API_PATH,
    imgUrl: settings.imgUrl,
    staticUrl: '/static/images/',
    statusBarHeight: 0,
    ...resetFields(),
    sessionKey: '',
    isJump: 0,
    pointList: [],
    lngOffset: 0,
    latOffset: 0,
    version: null,
    settingJump: false,
  }) as GlobalData

/** Gives every (reset) field its initial value back; all other fields keep theirs. */
export const resetSession = (data: GlobalData): void => {
  Object.assign(data, resetFields())
}
