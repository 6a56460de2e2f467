/*
 * Checks how script and link tags of a page are sorted into scripts and styles, and how their
 * references become paths relative to the build folder.
 */
import { describe, expect, it } from 'vitest'
import { initialAssets } from './initialAssets'

describe('initialAssets', () => {
  it('collects the entry script, its preloads and the stylesheets of a Vite index.html', () => {
    // Mixes quoted and unquoted attributes in varying order. The icon, image preload, manifest and
    // inline script must all be left out, and `?v=1` is cut from the stylesheet's path.
    const html = `<!doctype html><html><head>
      <link rel="icon" href="./favicon.ico">
      <script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vue-b2.js">
      <link crossorigin rel='modulepreload' href=/assets/vant-c3.js>
      <link rel="stylesheet" crossorigin href="./assets/index-d4.css?v=1">
      <link rel="preload" as="style" href="./assets/late-e5.css">
      <link rel="preload" as="image" href="./static/images/a.webp">
      <link rel="manifest" href="./manifest.webmanifest">
      </head><body><script>window.x = 1</script></body></html>`
    expect(initialAssets(html)).toEqual({
      scripts: ['assets/index-a1.js', 'assets/vue-b2.js', 'assets/vant-c3.js'],
      styles: ['assets/index-d4.css', 'assets/late-e5.css'],
    })
  })

  it('leaves out outside URLs and repeated references', () => {
    const html = `<script type="module" src="https://cdn.example/x.js"></script>
      <link rel="stylesheet" href="//cdn.example/x.css">
      <script type="module" src="/assets/a.js"></script><link rel="modulepreload" href="./assets/a.js">`
    // `/assets/a.js` and `./assets/a.js` both reduce to `assets/a.js`, which the set keeps once.
    expect(initialAssets(html)).toEqual({ scripts: ['assets/a.js'], styles: [] })
  })
})
