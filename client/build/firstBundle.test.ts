import { describe, expect, it } from 'vitest'
import { firstBundleFiles, firstBundlePictures } from './firstBundle'

describe('firstBundleFiles', () => {
  it('takes what index.html loads and the files its stylesheets name, not the pages loaded later', () => {
    const html = `<script type="module" src="./assets/main-a.js"></script>
      <link rel="modulepreload" href="./assets/gcj02-b.js"><link rel="stylesheet" href="./assets/main-c.css">`
    // URLs resolve from the stylesheet's folder: `../static/images/home.png?v=1` under `assets/`
    // becomes `static/images/home.png`. The `data:` and `https:` ones are skipped.
    const css = `@font-face{src:url(./vant-icon-d.woff2) format("woff2")}.x{background:url("data:image/png;base64,AA")}
      .y{background:url('../static/images/home.png?v=1')}.z{background:url(https://cdn.example/x.png)}`
    const read = (path: string) => (path === 'assets/main-c.css' ? css : '')
    expect([...firstBundleFiles(html, read)].sort()).toEqual([
      'assets/gcj02-b.js',
      'assets/main-a.js',
      'assets/main-c.css',
      'assets/vant-icon-d.woff2',
      'static/images/home.png',
    ])
  })

  it('takes the pictures the page and its first bundle name, not those of pages loaded later', () => {
    const html = `<script type="module" src="./assets/main-a.js"></script><img src="/static/images/ad.webp?v=1">`
    const files: Record<string, string> = { 'assets/main-a.js': '"static/images/home.webp?v=2","static/images/my.webp?v=3"' }
    expect([...firstBundlePictures(html, (path) => files[path] ?? '')].sort()).toEqual([
      ['static/images/ad.webp', 'static/images/ad.webp?v=1'],
      ['static/images/home.webp', 'static/images/home.webp?v=2'],
      ['static/images/my.webp', 'static/images/my.webp?v=3'],
    ])
  })
})
