/*
 * Runs the picture pipeline in memory, from SVG text through a rendered PNG to a WebP, and also
 * checks the shipped files. One small SVG feeds the PNG and WebP suites, which damage or vary it
 * to show what gets refused. The size rules are tested on bare strings, without rendering.
 */
import { describe, expect, it } from 'vitest'
import { checkAll, listAssets, renderPng } from './assets'
import { readPngInfo } from './pngInfo'
import { renderSize, renderWidths } from './svgSize'
import { encodeWebp, samePixels } from './webp'

/**
 * Logical 3x2 at scale 2, so the rendered PNG measures 6x4.
 */
const tinySvg = '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2" data-render-scale="2"><rect width="3" height="2" fill="#089AFB"/></svg>'

describe('shipped pictures', () => {
  it('has a whole, up-to-date PNG of the stated size, and a WebP of its pixels, for every SVG source', async () => {
    expect(listAssets().map((asset) => asset.name)).toEqual(
      expect.arrayContaining(['home', 'home-fill', 'my', 'my-fill', 'charge-scan1', 'develop', 'returnPage', 'no-data', 'app-icon-192', 'app-icon-512', 'app-icon-maskable-512']),
    )
    // checkAll returns its problems as a list, so a failure here prints them.
    expect(await checkAll()).toEqual([])
  })
})

describe('renderSize', () => {
  it.each([
    ['<svg width="27" height="27" data-render-scale="2">', { width: 27, height: 27, scale: 2, pixelWidth: 54, pixelHeight: 54 }],
    ["<svg height='48px' width='48px' viewBox='0 0 24 24'>", { width: 48, height: 48, scale: 1, pixelWidth: 48, pixelHeight: 48 }],
  ])('reads %s', (svg, expected) => {
    expect(renderSize(`${svg}</svg>`)).toEqual(expected)
  })

  it('renders at a given width instead of the stated scale, and lists the widths asked for', () => {
    const svg = '<svg width="96" height="48" data-render-scale="2" data-render-widths=" 192  512 "></svg>'
    // The width argument overrides scale 2: 512 / 96 = 5.33, and 48 times that gives 256.
    expect(renderSize(svg, 512)).toMatchObject({ pixelWidth: 512, pixelHeight: 256 })
    // The stray spaces matter: the text is trimmed, then split on runs of whitespace.
    expect(renderWidths(svg)).toEqual([192, 512])
    expect(renderWidths('<svg width="1" height="1"></svg>')).toEqual([])
  })

  // In turn: no width, a width that is not a number, zero, and no svg root.
  it.each([['<svg viewBox="0 0 24 24">'], ['<svg width="100%" height="24">'], ['<svg width="0" height="24">'], ['<g/>']])(
    'refuses %s, which states no usable size',
    (svg) => {
      expect(() => renderSize(`${svg}</svg>`)).toThrow()
    },
  )
})

describe('readPngInfo', () => {
  const png = renderPng(tinySvg)

  it('reads the size of a rendered PNG', () => {
    expect(readPngInfo(png)).toEqual({ width: 6, height: 4 })
  })

  // Works on a copy, because the cases share one PNG.
  const withByte = (index: number, value: (byte: number) => number) => {
    const copy = Buffer.from(png)
    copy[index] = value(copy[index]!)
    return copy
  }

  // Byte 20 is the first height byte in IHDR (8 signature, 8 length and type, 4 width). The CRC is
  // compared before the header is read, so that error comes first. The last 12 bytes are the empty
  // IEND chunk.
  it.each([
    ['a flipped bit inside a chunk', withByte(20, (byte) => byte ^ 1), /CRC/],
    ['a file cut off before its end chunk', png.subarray(0, png.length - 12), /IEND/],
    ['a wrong signature', withByte(1, () => 0x51), /signature/],
  ])('rejects %s', (_, broken, reason) => {
    expect(() => readPngInfo(broken)).toThrow(reason)
  })
})

describe('encodeWebp', () => {
  const png = renderPng(tinySvg)
  // Blue drops from FB to FA, the smallest step a lossy encoding could hide.
  const otherPng = renderPng(tinySvg.replace('#089AFB', '#089AFA'))

  it.each([
    ['the picture it was encoded from', png, true],
    ['a picture one step off in one colour', otherPng, false],
    ['a picture of another size', renderPng(tinySvg.replace('data-render-scale="2"', 'data-render-scale="3"')), false],
  ])('holds the same pixels as %s: %s', async (_, against, same) => {
    expect(await samePixels(await encodeWebp(png), against)).toBe(same)
  })
})
