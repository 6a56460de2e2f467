/**
 * The scripts of client/static/ that index.html runs before its first frame, written into the
 * page by the build and admitted by the service's content policy by their hashes: the rider's
 * colour scheme, and the tab bar's answer to a tap before the app has started.
 */
export const BOOT_SCRIPTS = ['colorScheme.js', 'earlyTaps.js'] as const

export type BootScript = (typeof BOOT_SCRIPTS)[number]
