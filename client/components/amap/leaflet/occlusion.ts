/**
 * Which markers a drawing can leave out because nothing of them would show: every pixel they
 * would touch lies under a fully opaque pixel of a marker drawn later. Copying a picture over an
 * opaque pixel leaves that pixel as it was, so leaving such a marker out changes no pixel.
 */

/**
 * A picture's rows as four numbers each: the span holding its visible pixels (alpha above 0) and
 * its longest run of fully opaque pixels (alpha 255), as [left, right) pairs; an empty span has
 * left = right = 0.
 */
export type PictureRows = Int16Array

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
  return rows
}

/**
 * The pixels of an area already under opaque marker pixels, one bit each, filled from the
 * top-most marker down. Pixels outside the area count as covered: they are not drawn.
 */
export class Coverage {
  private bits = new Int32Array(0)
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
  }

  /** Whether every visible pixel of a picture with these rows, placed at (x, y), is covered. */
  hides(rows: PictureRows, x: number, y: number): boolean {
    const { bits, wordsPerRow, top } = this
    const first = Math.max(0, top - y)
    const last = Math.min(rows.length >> 2, top + this.height - y)
    for (let row = first; row < last; row++) {
      const from = Math.max(x + rows[row * 4]! - this.left, 0)
      const to = Math.min(x + rows[row * 4 + 1]! - this.left, this.width)
      if (from >= to) continue
      // The row's bits from `from` up to `to`, in the words that hold them.
      const base = (y + row - top) * wordsPerRow
      const head = from >>> 5
      const tail = (to - 1) >>> 5
      const headMask = -1 << (from & 31)
      const tailMask = -1 >>> (31 - ((to - 1) & 31))
      if (head === tail) {
        if ((~bits[base + head]! & headMask & tailMask) !== 0) return false
        continue
      }
      if ((~bits[base + head]! & headMask) !== 0 || (~bits[base + tail]! & tailMask) !== 0) return false
      for (let word = head + 1; word < tail; word++) if (bits[base + word] !== -1) return false
    }
    return true
  }

  /** Marks the opaque pixels of a picture with these rows, placed at (x, y), as covered. */
  cover(rows: PictureRows, x: number, y: number): void {
    const { bits, wordsPerRow, top } = this
    const first = Math.max(0, top - y)
    const last = Math.min(rows.length >> 2, top + this.height - y)
    for (let row = first; row < last; row++) {
      const from = Math.max(x + rows[row * 4 + 2]! - this.left, 0)
      const to = Math.min(x + rows[row * 4 + 3]! - this.left, this.width)
      if (from >= to) continue
      const base = (y + row - top) * wordsPerRow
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
  }
}
