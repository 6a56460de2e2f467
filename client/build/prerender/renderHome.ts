import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue'
import { build, type Plugin, type UserConfig } from 'vite'

/**
 * Renders the home page's first frame to HTML with the app's own components: a server build of
 * `homeMarkup.ts` beside the client build, with the same Vue plugin (so the scoped styles' ids are
 * the client's) and the same settings, run once in this process.
 */
export async function renderHomeMarkup(root: string, shared: { define: UserConfig['define']; plugins: Plugin[]; vue: VueOptions }): Promise<string> {
  // Inside the checkout, where the server build's imports of Vue find node_modules.
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true })
  const outDir = mkdtempSync(join(root, 'node_modules', '.cache', 'prerender-'))
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      mode: 'production',
      define: shared.define,
      plugins: [vue(shared.vue) as Plugin, ...shared.plugins],
      // Vant ships its components as ES modules that import their styles: the build takes them in.
      // vue-i18n's module build names flags a bundler defines (__VUE_PROD_DEVTOOLS__): so it too.
      ssr: { noExternal: ['vant', /^@vant\//, 'vue-i18n', /^@intlify\//] },
      build: { ssr: join(root, 'client/build/prerender/homeMarkup.ts'), outDir, emptyOutDir: true, ssrEmitAssets: false, minify: false, rolldownOptions: { output: { entryFileNames: 'homeMarkup.mjs' } } },
    })
    const module = (await import(pathToFileURL(join(outDir, 'homeMarkup.mjs')).href)) as { renderHome(): Promise<string> }
    return await module.renderHome()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
