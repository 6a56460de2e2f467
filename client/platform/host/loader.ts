import type { Component } from 'vue'
import { Page, type PageClass } from '../page'
import type { LoadedPage, PageLoader } from './PageHost'
import Placeholder from './Placeholder.vue'

type Module<T> = { default: T }
type Importer<T> = () => Promise<Module<T>>

// A page is `pages/<dir>/<name>.ts` (its logic, default export the page class) beside
// `<name>.vue` (its view). The two tab pages ship in the first bundle; every other page loads
// when it is first opened.
const eagerViews = import.meta.glob<Module<Component>>(['../../pages/index2/index2.vue', '../../pages/mine2/mine2.vue'], {
  eager: true,
})
const eagerLogic = import.meta.glob<Module<PageClass>>(['../../pages/index2/index2.ts', '../../pages/mine2/mine2.ts'], {
  eager: true,
})
const lazyViews = import.meta.glob<Module<Component>>([
  '../../pages/**/*.vue',
  '!../../pages/index2/**',
  '!../../pages/mine2/**',
])
const lazyLogic = import.meta.glob<Module<PageClass>>([
  '../../pages/**/*.ts',
  '!../../pages/**/*.test.ts',
  '!../../pages/**/*.d.ts',
  '!../../pages/index2/**',
  '!../../pages/mine2/**',
])


const find = async <T>(eager: Record<string, Module<T>>, lazy: Record<string, Importer<T>>, key: string) => {
  const module = eager[key] ?? (await lazy[key]?.())
  return module?.default
}

export const loadPage: PageLoader = async (path): Promise<LoadedPage> => {
  // "pages/charge/charge" -> "../../pages/charge/charge.vue"
  const base = `../../${path}`
  const view = await find(eagerViews, lazyViews, `${base}.vue`)
  const PageType = (await find(eagerLogic, lazyLogic, `${base}.ts`)) ?? Page
  if (!view) return { create: (ctx, route) => new Page(ctx, route), view: Placeholder }
  return { create: (ctx, route) => new PageType(ctx, route), view }
}

