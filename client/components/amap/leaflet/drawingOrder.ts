/**
 * The order markers are drawn in: by index, except the raised ones, drawn after all the others
 * in the order they were last raised. A marker keeps its index when raised, so what is kept by
 * index (positions, the grid of them) stays valid.
 */
export class DrawingOrder {
  /** Per marker, its place among the raised ones, or -1. */
  private rank = new Int32Array(0)
  private readonly raised: number[] = []
  private whole: Int32Array | null = null

  /** Markers from the old count up to the new one are not raised; with none, nothing is. */
  resize(count: number): void {
    if (count === 0) this.raised.length = 0
    const rank = new Int32Array(count).fill(-1)
    rank.set(this.rank.subarray(0, Math.min(count, this.rank.length)))
    this.rank = rank
    this.whole = null
  }

  /** Draws the marker after all the others from now on. */
  raise(index: number): void {
    const { rank, raised } = this
    const place = rank[index]!
    if (place >= 0 && place === raised.length - 1) return
    if (place >= 0) {
      raised.splice(place, 1)
      for (let after = place; after < raised.length; after++) rank[raised[after]!] = after
    }
    rank[index] = raised.length
    raised.push(index)
    this.whole = null
  }

  /** Every marker in drawing order. */
  all(): Int32Array {
    if (!this.whole) {
      const whole = new Int32Array(this.rank.length)
      let at = 0
      for (let index = 0; index < this.rank.length; index++) if (this.rank[index]! < 0) whole[at++] = index
      whole.set(this.raised, at)
      this.whole = whole
    }
    return this.whole
  }

  /**
   * Puts the first `count` of `indices` (ascending) into drawing order in place, those raised
   * left out, and every raised marker after them, and returns how many there are now. `indices`
   * has room for every marker.
   */
  arrange(indices: Int32Array, count: number): number {
    let at = 0
    for (let read = 0; read < count; read++) {
      const index = indices[read]!
      if (this.rank[index]! < 0) indices[at++] = index
    }
    indices.set(this.raised, at)
    return at + this.raised.length
  }
}
