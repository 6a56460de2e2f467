import { describe, expect, it } from 'vitest'
import { buildSummary } from './buildSummary'

describe('buildSummary', () => {
  it('counts each kind once, leaving out the compressed copies, and names the worker and manifest', () => {
    const summary = buildSummary([
      { path: 'index.html', bytes: 2048 },
      { path: 'index.html.br', bytes: 500 },
      { path: 'client/components/amap/map/index.html', bytes: 1024 },
      { path: 'assets/main-1.js', bytes: 10240 },
      { path: 'assets/main-1.js.gz', bytes: 4000 },
      { path: 'assets/main-1.css', bytes: 1024 },
      { path: 'static/images/a.webp', bytes: 512 },
      { path: 'static/images/a.png', bytes: 512 },
      { path: 'sw.js', bytes: 1024 },
      { path: 'manifest.webmanifest', bytes: 100 },
    ])
    expect(summary).toBe(
      '2 documents (3.0 KiB), 2 scripts (11.0 KiB), 1 style sheet (1.0 KiB), 2 pictures (1.0 KiB), the service worker, the web manifest',
    )
  })

  it('names only the kinds a build holds', () => {
    expect(buildSummary([{ path: 'index.html', bytes: 1024 }])).toBe('1 document (1.0 KiB)')
  })
})
