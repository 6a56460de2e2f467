import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appMessages } from './client/build/appMessages.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { deferredStyles } from './client/build/deferredStyles.ts'
import { firstBundlePrecache } from './client/build/firstBundle.ts'
import { versionedPictures } from './client/build/pictureVersions.ts'
import { precompress } from './client/build/precompress.ts'
import { prerenderHome } from './client/build/prerender/prerenderHome.ts'
import { inlineBootScripts } from './client/build/inlineBootScript.ts'
import { webManifest } from './client/build/webManifest.ts'
import { rpxToCalc } from './client/build/rpx.ts'
import { staticDirs } from './client/build/staticDirs.ts'
import { startChunk } from './client/build/startChunk.ts'
import { vantIconFont } from './client/build/vantIconFont.ts'
import { versionCode } from './contract/app/versionCode.ts'
import pkg from './package.json' with { type: 'json' }

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'
const firstBundle = firstBundlePrecache()
// Scoped styles are named after their file alone, so the home rendered at build time (by a build
// of its own) carries the same names as the app that takes it over.
const vueOptions = { features: { componentIdGenerator: 'filepath' } } as const
const define = {
  // Every component is written with setup(): Vue's options API stays out of the bundle.
  __VUE_OPTIONS_API__: 'false',
  __APP_VERSION_NAME__: JSON.stringify(pkg.version),
  __APP_VERSION_CODE__: JSON.stringify(versionCode(pkg.version)),
}
// The pictures and settings the pages are compiled with, for the app and the prerendered home alike.
const pagePlugins = () => [versionedPictures('client', 'client/static/images'), ...appMessages()]

export default defineConfig({
  root: '.',
  // The app is served from the stand-in's root; relative paths keep it movable.
  base: './',
  define,
  plugins: [
    vue(vueOptions) as Plugin,
    vantIconFont('node_modules/.cache/vant-icon', 'client'),
    // Pictures and local documents keep the paths the pages name.
    staticDirs('client', ['static', 'hybrid']),
    // The built pages load the pictures as WebP at addresses that change with their content.
    ...pagePlugins(),
    // The dark choice painted, and a tap on the tab bar answered, before the app has run,
    // without a round trip for either script.
    inlineBootScripts(),
    // The app's code, imported once the first frame is drawn, fetched with the page all the same.
    startChunk(),
    // The home's first frame in index.html, with the styles it uses inline.
    prerenderHome({ define, plugins: pagePlugins, vue: vueOptions }),
    // That frame paints without waiting for the app's styles, which the app applies itself.
    deferredStyles(),
    // Installable and usable offline: the manifest, and our own service worker with the precache
    // list injected (the alerts add their handlers to the same worker).
    firstBundle.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'client/serviceWorker',
      filename: 'sw.ts',
      // Registered by the web platform, after the first start has drawn.
      injectRegister: false,
      manifest: webManifest,
      injectManifest: {
        // The shell and the map's own document; of the built chunks and the pictures only what the
        // first bundle needs (the others, and the local documents, are kept when first shown).
        globPatterns: ['index.html', 'client/components/amap/map/index.html', 'assets/*', 'static/images/*.webp', 'static/colorScheme.js'],
        manifestTransforms: [firstBundle.transform],
        // A classic worker script (registered without `type: 'module'`); this also keeps the
        // worker's build off the deprecated inline-imports option.
        rollupFormat: 'iife',
      },
    }),
    // Brotli 11 and gzip 9 once at build time, not a lighter level at every request.
    precompress(),
  ],
  css: {
    // Styles are written in rpx (750 per frame width); the browser gets calc() on a CSS variable.
    postcss: { plugins: [rpxToCalc()] },
  },
  // The map settings (MAP_SERVICE_URL, MAP_SERVICE_KEY, MAP_TILE_URL) are build settings too.
  envPrefix: ['VITE_', 'MAP_SERVICE_', 'MAP_TILE_'],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // BUILD_UNMINIFIED=1 keeps the names readable in a profile of the built app.
    ...(process.env.BUILD_UNMINIFIED ? { minify: false } : {}),
    assetsInlineLimit: 0,
    // Every browser the build targets preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The map component draws its map in a document of its own.
      input: { main: 'index.html', amap: 'client/components/amap/map/index.html' },
    },
  },
  server: {
    proxy: {
      // The API only: the app's own sources live under /client too.
      '/client/smartChargeClient': apiTarget,
      '/files': apiTarget,
      '/cashier': apiTarget,
      '/mapservice': apiTarget,
      '/wechat-sim': apiTarget,
      '/dev': apiTarget,
      '/updates': apiTarget,
    },
  },
})
