import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { readPngInfo } from './pngInfo'
import { renderSize, renderWidths } from './svgSize'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const svgDir = join(repoRoot, 'scripts', 'assets', 'svg')
export const imagesDir = join(repoRoot, 'client', 'static', 'images')

export interface Asset {
  name: string
  svgPath: string
  pngPath: string
  /** Set for a source rendered at several widths. */
  pixelWidth?: number
}

export function listAssets(): Asset[] {
  return readdirSync(svgDir)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .flatMap((file) => {
      const base = basename(file, '.svg')
      const svgPath = join(svgDir, file)
      const widths = renderWidths(readFileSync(svgPath, 'utf8'))
      if (!widths.length) return [{ name: base, svgPath, pngPath: join(imagesDir, `${base}.png`) }]
      return widths.map((pixelWidth) => {
        const name = `${base}-${pixelWidth}`
        return { name, svgPath, pngPath: join(imagesDir, `${name}.png`), pixelWidth }
      })
    })
}

/** Renders one SVG at its stated size times its scale, or at a given width. No system fonts: the pictures hold no text. */
export function renderPng(svg: string, pixelWidth?: number): Buffer {
  const size = renderSize(svg, pixelWidth)
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size.pixelWidth },
    font: { loadSystemFonts: false },
  })
  return Buffer.from(resvg.render().asPng())
}

export function renderAll(assets = listAssets()): string[] {
  return assets.map((asset) => {
    writeFileSync(asset.pngPath, renderPng(readFileSync(asset.svgPath, 'utf8'), asset.pixelWidth))
    return asset.pngPath
  })
}

/** What is wrong with the shipped PNGs: missing, broken, of the wrong size, or older than their SVG. */
export function checkAll(assets = listAssets()): string[] {
  const problems: string[] = []
  for (const asset of assets) {
    const svg = readFileSync(asset.svgPath, 'utf8')
    if (!existsSync(asset.pngPath)) {
      problems.push(`${asset.name}.png is missing`)
      continue
    }
    const png = readFileSync(asset.pngPath)
    try {
      const info = readPngInfo(png)
      const size = renderSize(svg, asset.pixelWidth)
      if (info.width !== size.pixelWidth || info.height !== size.pixelHeight) {
        problems.push(`${asset.name}.png is ${info.width}x${info.height}, not ${size.pixelWidth}x${size.pixelHeight}`)
      } else if (!renderPng(svg, asset.pixelWidth).equals(png)) {
        problems.push(`${asset.name}.png does not match ${asset.name}.svg: run npm run assets`)
      }
    } catch (error) {
      problems.push(`${asset.name}: ${(error as Error).message}`)
    }
  }
  return problems
}
