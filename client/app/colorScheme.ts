import type { AppearanceService, LogService, StorageService } from '../platform/contract'
import type { MessageKey } from '../i18n/messageSchema'

/** Where the rider's choice of "深色模式" is kept (the start-up script in index.html reads it too). */
export const DARK_MODE_KEY = 'darkMode'

export const DARK_MODE_CHOICES = ['system', 'on', 'off'] as const
export type DarkModeChoice = (typeof DARK_MODE_CHOICES)[number]

/** 跟随系统 / 开启 / 关闭 */
export const DARK_MODE_LABELS: Readonly<Record<DarkModeChoice, MessageKey>> = { system: 'settings.darkModeSystem', on: 'settings.darkModeOn', off: 'settings.darkModeOff' }

const isChoice = (value: unknown): value is DarkModeChoice => DARK_MODE_CHOICES.includes(value as DarkModeChoice)

/** The stored choice; nothing (or anything unknown) stored follows the system. */
export const darkModeChoice = (stored: unknown): DarkModeChoice => (isChoice(stored) ? stored : 'system')

/** Whether the app paints dark: the rider's choice, or the phone's preference when it follows the system. */
export const paintsDark = (choice: DarkModeChoice, systemDark: boolean): boolean => choice === 'on' || (choice === 'system' && systemDark)

export interface ColorScheme {
  choice(): DarkModeChoice
  choose(choice: DarkModeChoice): void
}

/** Paints the app in the rider's colour scheme now and whenever the choice or the phone's preference changes. */
export const startColorScheme = (platform: { storage: StorageService; appearance: AppearanceService; log: LogService }): ColorScheme => {
  const { storage, appearance, log } = platform
  // Held here too, so that a choice the storage refused still holds for this run.
  let current = darkModeChoice(storage.get(DARK_MODE_KEY))
  const paint = () => appearance.paint(paintsDark(current, appearance.systemDark()))
  appearance.onSystemChange(paint)
  paint()
  return {
    choice: () => current,
    choose(next) {
      current = next
      try {
        storage.set(DARK_MODE_KEY, next)
      } catch (error) {
        log.warn('dark mode not stored', error)
      }
      paint()
    },
  }
}
