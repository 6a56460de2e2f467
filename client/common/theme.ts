/** Theme colours, reachable from every page. "#089AFB" is the brand colour. */
export const theme = {
  index_icon_btn: '#089AFB',
  logout_btn: '#007AD7',
} as const

export type Theme = typeof theme
