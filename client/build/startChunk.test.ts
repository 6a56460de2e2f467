import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { startLinks } from './startChunk'

const chunk = (fileName: string, imports: string[], dynamicImports: string[] = [], css: string[] = []) =>
  ({ type: 'chunk', fileName, imports, dynamicImports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as never

describe('startLinks', () => {
  it('links the code the entry imports later, with its imports and styles, once each, not the pages it loads on demand', () => {
    const bundle = {
      'assets/main.js': chunk('assets/main.js', ['assets/shared.js'], ['assets/start.js']),
      'assets/start.js': chunk('assets/start.js', ['assets/vue.js', 'assets/shared.js'], ['assets/page.js'], ['assets/start.css']),
      'assets/vue.js': chunk('assets/vue.js', ['assets/shared.js'], [], ['assets/vant.css']),
      'assets/shared.js': chunk('assets/shared.js', []),
      'assets/page.js': chunk('assets/page.js', [], [], ['assets/page.css']),
    } as unknown as OutputBundle
    expect(startLinks(bundle, 'assets/main.js')).toEqual([
      '<link rel="stylesheet" crossorigin href="./assets/vant.css">',
      '<link rel="stylesheet" crossorigin href="./assets/start.css">',
      '<link rel="modulepreload" crossorigin href="./assets/start.js">',
      '<link rel="modulepreload" crossorigin href="./assets/vue.js">',
    ])
  })
})
