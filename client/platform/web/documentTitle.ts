/** The app's name: the title of the pages that name nothing else, and the end of every other. */
export const APP_NAME = '澄沃充电'

/** The browser title for a page whose own heading reads `heading` (none on the tab pages). */
export const documentTitle = (heading: string | null | undefined): string => {
  const own = heading?.trim()
  return own && own !== APP_NAME ? `${own} - ${APP_NAME}` : APP_NAME
}
