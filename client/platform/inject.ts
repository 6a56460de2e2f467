import { inject, type InjectionKey } from 'vue'
import type { App } from '../app/App'

export const APP_KEY: InjectionKey<App> = Symbol('app')

/** The App object, for views and shared components (pages reach it as `this.app`). */
export const useApp = (): App => {
  const app = inject(APP_KEY)
  if (!app) throw new Error('no App provided')
  return app
}
