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
    return this.walk(rows, x, y, 0)
  }

  /** Marks the opaque pixels of a picture with these rows, placed at (x, y), as covered. */
  cover(rows: PictureRows, x: number, y: number): void {
    this.walk(rows, x, y, 2)
  }

  /**
   * Walks the spans of each row, the visible ones (`span` 0) to check that all their pixels are
   * covered, or the opaque ones (`span` 2) to cover theirs. One walk for both, so the two can
   * never disagree on a bit; it runs for every marker of a drawing, hence the plain loops.
   */
  private walk(rows: PictureRows, x: number, y: number, span: 0 | 2): boolean {
    const { bits, wordsPerRow, left, top, width } = this
    const first = Math.max(0, top - y)
    const last = Math.min(rows.length >> 2, top + this.height - y)
    for (let row = first; row < last; row++) {
      const from = rows[row * 4 + span]!
      const to = rows[row * 4 + span + 1]!
      if (from >= to) continue
      const end = Math.min(x + to - left, width)
      const base = (y + row - top) * wordsPerRow
      for (let bit = Math.max(x + from - left, 0); bit < end; ) {
        const low = bit & 31
        const count = Math.min(end - bit, 32 - low)
        const mask = (-1 >>> (32 - count)) << low
        const at = base + (bit >>> 5)
        if (span === 2) bits[at] = bits[at]! | mask
        else if ((~bits[at]! & mask) !== 0) return false
        bit += count
      }
    }
    return true
  }
}
