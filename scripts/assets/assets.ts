/*
 * Renders the SVG sources to PNG and WebP pictures for the client, and checks that the files on
 * disk still match their sources. listAssets works out the paths, renderAll writes both formats,
 * and checkAll renders again in memory and compares without writing. Both go through renderPng, so
 * a changed source shows up as a difference in bytes.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { readPngInfo } from './pngInfo'
import { renderSize, renderWidths } from './svgSize'
import { encodeWebp, samePixels } from './webp'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const svgDir = join(repoRoot, 'scripts', 'assets', 'svg')
export const imagesDir = join(repoRoot, 'client', 'static', 'images')

export interface Asset {
  name: string
  svgPath: string
  pngPath: string
  /** Set for a source rendered at several widths. */
  pixelWidth?: number
  /** What the built pages load: the same pixels, fewer bytes. */
  webpPath: string
}

/**
 * Sorted for a stable order of output and problems. A source with several widths gives one asset
 * for each: icon.svg at 48 and 96 becomes icon-48 and icon-96, while one without keeps its plain
 * name.
 */
export function listAssets(): Asset[] {
  return readdirSync(svgDir)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .flatMap((file) => {
      const base = basename(file, '.svg')
      const svgPath = join(svgDir, file)
      const widths = renderWidths(readFileSync(svgPath, 'utf8'))
      const paths = (name: string) => ({ name, svgPath, pngPath: join(imagesDir, `${name}.png`), webpPath: join(imagesDir, `${name}.webp`) })
      if (!widths.length) return [paths(base)]
      return widths.map((pixelWidth) => ({ ...paths(`${base}-${pixelWidth}`), pixelWidth }))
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

export async function renderAll(assets = listAssets()): Promise<string[]> {
  const written: string[] = []
  for (const asset of assets) {
    const png = renderPng(readFileSync(asset.svgPath, 'utf8'), asset.pixelWidth)
    writeFileSync(asset.pngPath, png)
    // Encoded from the PNG, not from the SVG, which is why checkAll can compare the pixels of the
    // two files.
    writeFileSync(asset.webpPath, await encodeWebp(png))
    written.push(asset.pngPath, asset.webpPath)
  }
  return written
}

/** What is wrong with the shipped pictures: missing, broken, of the wrong size, or older than their SVG. */
export async function checkAll(assets = listAssets()): Promise<string[]> {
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
      // The checks form one chain, so an asset reports its first problem only, and the costlier
      // comparisons run only when the size is right.
      if (info.width !== size.pixelWidth || info.height !== size.pixelHeight) {
        problems.push(`${asset.name}.png is ${info.width}x${info.height}, not ${size.pixelWidth}x${size.pixelHeight}`)
      } else if (!renderPng(svg, asset.pixelWidth).equals(png)) {
        problems.push(`${asset.name}.png does not match ${asset.name}.svg: run npm run assets`)
      } else if (!existsSync(asset.webpPath)) {
        problems.push(`${asset.name}.webp is missing: run npm run assets`)
      } else if (!(await samePixels(png, readFileSync(asset.webpPath)))) {
        problems.push(`${asset.name}.webp does not hold the pixels of ${asset.name}.png: run npm run assets`)
      }
    } catch (error) {
      // A throw while reading the header, rendering or comparing becomes this asset's problem, and
      // the loop goes on to the next.
      problems.push(`${asset.name}: ${(error as Error).message}`)
    }
  }
  return problems
}
