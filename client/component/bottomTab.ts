/** The five items of the bottom tab component, left to right. */
export const bottomTabItems = [
  { name: 'home', text: '首页', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { name: 'discover', text: '发现', icon: 'eye-o', activeIcon: 'eye' },
  { name: 'scan', text: '充电', icon: 'scan', activeIcon: 'scan' },
  { name: 'chat', text: '社群', icon: 'chat-o', activeIcon: 'chat' },
  { name: 'me', text: '我', icon: 'user-o', activeIcon: 'user' },
] as const

export type BottomTabName = (typeof bottomTabItems)[number]['name']

/** Where selecting an item leads; the other items only change the selection. */
export const bottomTabTargets: Partial<Record<BottomTabName, string>> = {
  home: 'pages/index2/index2',
  me: 'pages/mine2/mine2',
}
