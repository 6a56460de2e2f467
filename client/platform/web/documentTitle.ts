import { t } from '../../i18n/i18n'

/** The browser title for a page whose own heading reads `heading` (none on the tab pages); the app's name ("澄沃充电") titles the pages that name nothing else, and ends every other. */
export const documentTitle = (heading: string | null | undefined): string => {
  const appName = t('common.appName')
  const own = heading?.trim()
  return own && own !== appName ? `${own} - ${appName}` : appName
}
