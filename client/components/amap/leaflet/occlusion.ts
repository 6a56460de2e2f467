/**
 * Which markers a drawing can leave out because nothing of them would show: every pixel they
 * would touch lies under a fully opaque pixel of a marker drawn later. Copying a picture over an
 * opaque pixel leaves that pixel as it was, so leaving such a marker out changes no pixel.
 */

/** Rows of the canvas checked at once before they are checked one by one. */
const BAND = 4

/** What of a picture shows and what is solid, row by row. */
export interface PictureRows {
  /**
   * Four numbers a row: the span holding its visible pixels (alpha above 0) and its longest run
   * of fully opaque pixels (alpha 255), as [left, right) pairs; an empty span is 0, 0.
   */
  rows: Int16Array
  /**
   * For each place of the picture's top row within a band of `BAND` canvas rows: for each band
   * the picture meets, the span holding the visible spans of its rows in that band.
   */
  bands: Int16Array[]
  /** The span holding every opaque run. */
  solidLeft: number
  solidRight: number
}

/** The rows of an RGBA picture. */
export const pictureRows = (rgba: ArrayLike<number>, width: number, height: number): PictureRows => {
  const rows = new Int16Array(height * 4)
  for (let y = 0; y < height; y++) {
    let left = -1
    let right = -1
    let runStart = -1
    let bestLeft = 0
    let bestRight = 0
    for (let x = 0; x <= width; x++) {
      const alpha = x < width ? rgba[(y * width + x) * 4 + 3]! : 0
      if (alpha > 0) {
        if (left < 0) left = x
        right = x + 1
      }
      if (alpha === 255) {
        if (runStart < 0) runStart = x
      } else if (runStart >= 0) {
        if (x - runStart > bestRight - bestLeft) {
          bestLeft = runStart
          bestRight = x
        }
        runStart = -1
      }
    }
    if (left >= 0) {
      rows[y * 4] = left
      rows[y * 4 + 1] = right
    }
    rows[y * 4 + 2] = bestLeft
    rows[y * 4 + 3] = bestRight
  }
  const bands = Array.from({ length: BAND }, (_, phase) => {
    const spans = new Int16Array((Math.floor((phase + height - 1) / BAND) + 1) * 2)
    for (let y = 0; y < height; y++) {
      const band = Math.floor((phase + y) / BAND)
      if (rows[y * 4]! >= rows[y * 4 + 1]!) continue
      const known = spans[band * 2]! < spans[band * 2 + 1]!
      spans[band * 2] = known ? Math.min(spans[band * 2]!, rows[y * 4]!) : rows[y * 4]!
      spans[band * 2 + 1] = known ? Math.max(spans[band * 2 + 1]!, rows[y * 4 + 1]!) : rows[y * 4 + 1]!
    }
    return spans
  })
  let solidLeft = width
  let solidRight = 0
  for (let y = 0; y < height; y++) {
    if (rows[y * 4 + 2]! >= rows[y * 4 + 3]!) continue
    solidLeft = Math.min(solidLeft, rows[y * 4 + 2]!)
    solidRight = Math.max(solidRight, rows[y * 4 + 3]!)
  }
  return { rows, bands, solidLeft, solidRight: Math.max(solidLeft, solidRight) }
}

/** Whether the bits [from, to) of a row of words are all set; `base` is the row's first word. */
const allSet = (bits: Int32Array, base: number, from: number, to: number): boolean => {
  const head = from >>> 5
  const tail = (to - 1) >>> 5
  const headMask = -1 << (from & 31)
  const tailMask = -1 >>> (31 - ((to - 1) & 31))
  if (head === tail) return (~bits[base + head]! & headMask & tailMask) === 0
  if ((~bits[base + head]! & headMask) !== 0 || (~bits[base + tail]! & tailMask) !== 0) return false
  for (let word = head + 1; word < tail; word++) if (bits[base + word] !== -1) return false
  return true
}

/**
 * The pixels of an area already under opaque marker pixels, one bit each, filled from the
 * top-most marker down. Pixels outside the area count as covered: they are not drawn. Beside
 * the rows, each band of `BAND` rows keeps the pixels covered in all its rows, so a picture deep
 * under others is found covered in a quarter of the checks.
 */
export class Coverage {
  private bits = new Int32Array(0)
  private bandBits = new Int32Array(0)
  private wordsPerRow = 0
  private left = 0
  private top = 0
  private width = 0
  private height = 0

  /** Starts again, empty, over the area from (left, top), width by height pixels. */
  reset(left: number, top: number, width: number, height: number): void {
    this.left = left
    this.top = top
    this.width = Math.max(0, width)
    this.height = Math.max(0, height)
    this.wordsPerRow = (this.width + 31) >>> 5
    const size = this.wordsPerRow * this.height
    if (this.bits.length < size) this.bits = new Int32Array(size)
    else this.bits.fill(0, 0, size)
    const bandSize = this.wordsPerRow * Math.ceil(this.height / BAND)
    if (this.bandBits.length < bandSize) this.bandBits = new Int32Array(bandSize)
    else this.bandBits.fill(0, 0, bandSize)
  }

  /** Whether every visible pixel of a picture, placed at (x, y), is covered. */
  hides(picture: PictureRows, x: number, y: number): boolean {
    const { left, top, width, wordsPerRow } = this
    // First band by band: enough for a picture deep under others.
    const offset = y - top
    const phase = ((offset % BAND) + BAND) % BAND
    const spans = picture.bands[phase]!
    const firstBand = (offset - phase) / BAND
    const bands = Math.ceil(this.height / BAND)
    let banded = true
    for (let index = 0; index < spans.length >> 1 && banded; index++) {
      const band = firstBand + index
      if (band < 0 || band >= bands) continue
      const from = Math.max(x + spans[index * 2]! - left, 0)
      const to = Math.min(x + spans[index * 2 + 1]! - left, width)
      if (from < to && !allSet(this.bandBits, band * wordsPerRow, from, to)) banded = false
    }
    if (banded) return true
    // Then row by row.
    const rows = picture.rows
    const first = Math.max(0, -offset)
    const last = Math.min(rows.length >> 2, this.height - offset)
    for (let row = first; row < last; row++) {
      const from = Math.max(x + rows[row * 4]! - left, 0)
      const to = Math.min(x + rows[row * 4 + 1]! - left, width)
      if (from < to && !allSet(this.bits, (offset + row) * wordsPerRow, from, to)) return false
    }
    return true
  }

  /** Marks the opaque pixels of a picture, placed at (x, y), as covered. */
  cover(picture: PictureRows, x: number, y: number): void {
    const { bits, bandBits, left, top, width, height, wordsPerRow } = this
    const rows = picture.rows
    const offset = y - top
    const first = Math.max(0, -offset)
    const last = Math.min(rows.length >> 2, height - offset)
    for (let row = first; row < last; row++) {
      const from = Math.max(x + rows[row * 4 + 2]! - left, 0)
      const to = Math.min(x + rows[row * 4 + 3]! - left, width)
      if (from >= to) continue
      const base = (offset + row) * wordsPerRow
      const head = from >>> 5
      const tail = (to - 1) >>> 5
      const headMask = -1 << (from & 31)
      const tailMask = -1 >>> (31 - ((to - 1) & 31))
      if (head === tail) {
        bits[base + head] = bits[base + head]! | (headMask & tailMask)
        continue
      }
      bits[base + head] = bits[base + head]! | headMask
      bits[base + tail] = bits[base + tail]! | tailMask
      for (let word = head + 1; word < tail; word++) bits[base + word] = -1
    }
    if (first >= last) return
    // The bands the picture touched, over the words its opaque runs reach.
    const from = Math.max(x + picture.solidLeft - left, 0)
    const to = Math.min(x + picture.solidRight - left, width)
    if (from >= to) return
    for (let band = Math.floor((offset + first) / BAND); band <= Math.floor((offset + last - 1) / BAND); band++) {
      const rowsIn = Math.min(BAND, height - band * BAND)
      for (let word = from >>> 5; word <= (to - 1) >>> 5; word++) {
        let all = -1
        for (let row = 0; row < rowsIn; row++) all &= bits[(band * BAND + row) * wordsPerRow + word]!
        bandBits[band * wordsPerRow + word] = all
      }
    }
  }
}
