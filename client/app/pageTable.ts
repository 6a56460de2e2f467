// The pages of the app, in order; the first is the entry page. The 36 the app was built with come
// first, then the pages this service adds (the operators' repair report handling).

export const pagePaths = [
  'pages/index2/index2',
  'pages/charge/charge',
  'pages/login/login',
  'pages/userInfo/userInfo',
  'pages/userNameEdit/userNameEdit',
  'pages/resetPassword/resetPassword',
  'pages/developing/developing',
  'pages/policy/policy',
  'pages/association/association',
  'pages/discover/discover',
  'pages/register/register',
  'pages/bindPhone/bindPhone',
  'pages/index/index',
  'pages/map/map',
  'pages/pointMap/pointMap',
  'pages/mine/mine',
  'pages/mine2/mine2',
  'pages/logout/logout',
  'pages/user/user',
  'pages/wallet/wallet',
  'pages/balanceCharge/balanceCharge',
  'pages/chargeRecord/chargeRecord',
  'pages/feedback/feedback',
  'pages/helpCenter/helpCenter',
  'pages/userProtocol/userProtocol',
  'pages/balanceRecord/balanceRecord',
  'pages/charging/charging',
  'pages/feedbackList/feedbackList',
  'pages/feedbackDetail/feedbackDetail',
  'pages/cardPackage/cardPackage',
  'pages/chargingList/chargingList',
  'pages/OP_Space/op-index/op-index',
  'pages/OP_Space/deviceBluetooth/deviceBluetooth',
  'pages/OP_Space/deviceOrder/deviceOrder',
  'pages/cardBalance/cardBalance',
  'pages/walletList/walletList',
  'pages/OP_Space/repairHandle/repairHandle',
  'pages/receipt/receipt',
  'pages/invoiceApply/invoiceApply',
  'pages/OP_Space/invoiceHandle/invoiceHandle',
] as const

export type PagePath = (typeof pagePaths)[number]

export const ENTRY_PAGE: PagePath = 'pages/index2/index2'

export const isPagePath = (path: string): path is PagePath => (pagePaths as readonly string[]).includes(path)

/** Only the home page pulls to refresh; on every other page a pull does nothing. */
export const pullDownRefreshPages: ReadonlySet<PagePath> = new Set(['pages/index2/index2'])

export interface TabItem {
  readonly pagePath: PagePath
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export const tabBar = {
  height: 50,
  color: 'rgb(125, 126, 128)',
  selectedColor: '#089AFB',
  backgroundColor: '#fff',
  borderColor: '#dadbde',
  list: [
    {
      pagePath: 'pages/index2/index2',
      text: '首页',
      iconPath: 'static/images/home.png',
      selectedIconPath: 'static/images/home-fill.png',
    },
    {
      pagePath: 'pages/mine2/mine2',
      text: '我',
      iconPath: 'static/images/my.png',
      selectedIconPath: 'static/images/my-fill.png',
    },
  ] as const satisfies readonly TabItem[],
  midButton: { iconPath: 'static/images/charge-scan1.png', width: 60, height: 60 },
} as const

/** The two tab pages are quit pages: the back key there does not return to an earlier page. */
export const isTabPage = (path: string): boolean => tabBar.list.some((item) => item.pagePath === path)

export const windowSettings = {
  navigationStyle: 'custom',
  statusBarBackground: '#e8e8e8',
  statusBarText: 'dark',
  appName: '澄沃充电',
} as const
