/**
 * The heights of a list's rows. A row drawn once keeps the height it was measured at; a row not
 * drawn yet takes the height of its height class, learned from the first row of the class that
 * was measured, or the usual height while the class has none. An unfolded row teaches its class
 * nothing, nor later while it folds back.
 */
export class RowHeights<Key> {
  private readonly rows = new Map<Key, number>()
  private readonly classes = new Map<string, number>()
  /** Rows that were unfolded: their heights are their own. */
  private readonly unalike = new Set<Key>()

  constructor(private readonly usual: number) {}

  heightOf(key: Key, heightClass: string): number {
    return this.rows.get(key) ?? this.classes.get(heightClass) ?? this.usual
  }

  /** Notes a row's measured height; true when a height the list uses has changed. */
  measured(key: Key, heightClass: string, height: number, unfolded: boolean): boolean {
    if (unfolded) this.unalike.add(key)
    let changed = this.heightOf(key, heightClass) !== height
    this.rows.set(key, height)
    if (!this.unalike.has(key) && !this.classes.has(heightClass)) {
      this.classes.set(heightClass, height)
      changed ||= height !== this.usual
    }
    return changed
  }

  /** Forgets every height measured: a new width or font draws the rows anew. */
  forget(): void {
    this.rows.clear()
    this.classes.clear()
  }
}
