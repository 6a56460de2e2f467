import { describe, expect, it } from 'vitest'
import { Coverage, pictureRows } from './occlusion'

/** A picture as rows of alphas (0-255), one string of digits a row: 0 clear, 9 solid, 1-8 between. */
const picture = (...rows: string[]) => {
  const width = rows[0]!.length
  const rgba = new Uint8ClampedArray(width * rows.length * 4)
  rows.forEach((row, y) =>
    [...row].forEach((digit, x) => (rgba[(y * width + x) * 4 + 3] = digit === '9' ? 255 : Number(digit) * 28)),
  )
  return { rgba, width, height: rows.length }
}

// A pin: a soft edge all round, a solid middle with a faint pixel in it, a thin tail.
const PIN = picture('0355530', '3999993', '5994995', '3999993', '0399930', '0039300', '0003000')

describe('picture rows', () => {
  it('gives each row its visible span and its longest solid run', () => {
    const { rows } = pictureRows(PIN.rgba, PIN.width, PIN.height)
    expect([...rows]).toEqual([
      [1, 6, 0, 0],
      [0, 7, 1, 6],
      [0, 7, 1, 3],
      [0, 7, 1, 6],
      [1, 6, 2, 5],
      [2, 5, 3, 4],
      [3, 4, 0, 0],
    ].flat())
  })

  it('leaves a clear row empty', () => {
    const clear = picture('000', '090')
    expect([...pictureRows(clear.rgba, clear.width, clear.height).rows]).toEqual([0, 0, 0, 0, 1, 2, 1, 2])
  })
})

/**
 * Copies pictures in order onto an RGBA area, blending as a canvas does (source over); each
 * picture is one colour, so a picture that shows anywhere changes some pixel.
 */
const compose = (placed: { x: number; y: number; colour: number }[], width: number, height: number, skip = new Set<number>()) => {
  const area = new Float64Array(width * height * 4)
  placed.forEach(({ x, y, colour }, index) => {
    if (skip.has(index)) return
    for (let py = 0; py < PIN.height; py++) {
      for (let px = 0; px < PIN.width; px++) {
        const ax = x + px
        const ay = y + py
        if (ax < 0 || ay < 0 || ax >= width || ay >= height) continue
        const alpha = PIN.rgba[(py * PIN.width + px) * 4 + 3]! / 255
        const at = (ay * width + ax) * 4
        const source = [colour & 255, (colour >> 8) & 255, colour >> 16, 255]
        for (let channel = 0; channel < 4; channel++) area[at + channel] = source[channel]! * alpha + area[at + channel]! * (1 - alpha)
      }
    }
  })
  return area
}

/** The indexes a drawing leaves out, found from the top-most picture down, over an area. */
const hiddenOf = (placed: { x: number; y: number }[], area: [x: number, y: number, width: number, height: number]) => {
  const rows = pictureRows(PIN.rgba, PIN.width, PIN.height)
  const coverage = new Coverage()
  coverage.reset(...area)
  const hidden = new Set<number>()
  for (let index = placed.length - 1; index >= 0; index--) {
    const { x, y } = placed[index]!
    if (coverage.hides(rows, x, y)) hidden.add(index)
    else coverage.cover(rows, x, y)
  }
  return hidden
}

describe('covered pictures', () => {
  it.each([
    ['the same place: the soft edge still shows through', [[0, 0], [0, 0]], []],
    ['a pile around it covers it whole', [[3, 3], [2, 2], [4, 2], [2, 4], [4, 4], [3, 1], [3, 5], [1, 3], [5, 3]], [0]],
    ['a faint hole in the middle of the cover shows it', [[3, 3], [3, 2], [2, 3], [4, 3], [3, 4]], []],
    ['beside the area, nothing of it shows', [[20, 0], [0, 0]], [0]],
  ])('%s', (_case, positions, expected) => {
    const placed = positions.map(([x, y]) => ({ x: x!, y: y! }))
    expect([...hiddenOf(placed, [0, 0, 16, 16])]).toEqual(expected)
  })

  it('leaves a dense drawing pixel for pixel the same, whole or in a patch, while leaving many pictures out', () => {
    let seed = 7
    const random = (below: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * below)
    const width = 70
    const height = 50
    const placed = Array.from({ length: 1500 }, (_, index) => ({ x: random(width + 6) - 6, y: random(height + 6) - 6, colour: index * 2654435 }))
    const whole = compose(placed, width, height)
    const hidden = hiddenOf(placed, [0, 0, width, height])
    expect(hidden.size).toBeGreaterThan(placed.length / 3)
    expect(compose(placed, width, height, hidden)).toEqual(whole)

    // A patch drawn again alone, as after a tap: outside it nothing is drawn, so more may go.
    const patch = [20, 10, 17, 13] as const
    const inPatch = hiddenOf(placed, [...patch])
    const cut = (area: Float64Array) =>
      Array.from({ length: patch[3] }, (_, y) => [...area.subarray(((patch[1] + y) * width + patch[0]) * 4, ((patch[1] + y) * width + patch[0] + patch[2]) * 4)])
    expect(cut(compose(placed, width, height, inPatch))).toEqual(cut(whole))
    expect(inPatch.size).toBeGreaterThan(hidden.size)
  })
})
