/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:language-names' {
  /** Each language's name as it names itself, by its tag ("en-US": "English"). */
  const names: Readonly<Record<string, string>>
  export default names
}
