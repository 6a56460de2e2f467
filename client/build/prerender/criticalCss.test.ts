import { describe, expect, it } from 'vitest'
import { criticalCss } from './criticalCss'
import { withHome } from './prerenderHome'

describe('criticalCss', () => {
  const markup = '<div class="home"><button class="tab" data-v-1>首页</button><i class="icon"></i></div>'

  it('keeps the rules that style the markup, in any state, and the properties and fonts they use', () => {
    const css = [
      ':root{--brand:#089afb;--unused:1px;--size:calc(var(--unit) * 2);--unit:4px}',
      '.home{color:var(--brand)}',
      '.tab[data-v-1]:active,.dialog{opacity:.6}',
      '.icon:before{content:"x";font-family:icons;width:var(--size)}',
      '.dialog{display:block}',
      '@media (min-width:600px){.dialog{width:50%}.home{width:600px}}',
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}.tab{animation:fade 1s}',
      '@font-face{font-family:icons;src:url(./icons-AbC.woff2) format("woff2")}',
    ].join('')
    const kept = criticalCss(css, markup, './assets/main.css')
    expect(kept).toContain('--brand:#089afb')
    expect(kept).toContain('--size:calc(var(--unit) * 2)')
    expect(kept).toContain('--unit:4px')
    expect(kept).not.toContain('--unused')
    expect(kept).toContain('.tab[data-v-1]:active{opacity:.6}')
    expect(kept).toContain('.icon:before')
    expect(kept).not.toContain('.dialog')
    expect(kept).toContain('@media (min-width:600px){.home{width:600px}}')
    expect(kept).toContain('@keyframes fade')
    expect(kept).not.toContain('@keyframes spin')
    // Addresses in the stylesheet were relative to it; inline, they are relative to the page.
    expect(kept).toContain('url(./assets/icons-AbC.woff2)')
  })
})

describe('withHome', () => {
  it('puts the frame into the app root, its styles inline, preloads its main picture and font, and holds the tab icons it does not show yet', () => {
    const html = '<head><title>app</title></head><body>\n<div id="app"></div>\n</body>'
    const tabs =
      '<button data-icon="/home.webp" data-selected-icon="/home-fill.webp" aria-selected="true"><img src="/home-fill.webp"></button>' +
      '<button data-selected-icon="/my-fill.webp" aria-selected="false"><img src="/my.webp"></button>'
    const markup = `<div class="home"><img src="/a.webp?v=1" fetchpriority="high"><img src="/b.webp">${tabs}</div>`
    const page = withHome(html, markup, '@font-face{src:url(./assets/i-1.woff2)}', (src) => Buffer.from(`picture ${src}`))
    const inline = (src: string) => `data:image/webp;base64,${Buffer.from(`picture ${src}`).toString('base64')}`
    const frame = markup.replace('data-selected-icon="/my-fill.webp"', `data-selected-icon="${inline('/my-fill.webp')}"`).replace('data-icon="/home.webp"', `data-icon="${inline('/home.webp')}"`)
    expect(page).toContain(`<div id="app">${frame}</div>`)
    expect(page).toContain('<link rel="preload" as="image" href="/a.webp?v=1" fetchpriority="high">')
    expect(page).not.toContain('href="/b.webp"')
    expect(page).toContain('<link rel="preload" as="image" href="/my-fill.webp" fetchpriority="low">')
    expect(page).toContain('<link rel="preload" as="image" href="/home.webp" fetchpriority="low">')
    expect(page).not.toContain('href="/home-fill.webp"')
    expect(page).toContain('data-selected-icon="/home-fill.webp"')
    expect(page).toContain('<link rel="preload" as="font" type="font/woff2" href="./assets/i-1.woff2" crossorigin>')
    expect(page.indexOf('<style>')).toBeGreaterThan(page.indexOf('</title>'))
  })
})
