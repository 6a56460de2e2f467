/** Statements given a name of their own; beyond these, texts go unnamed (parsed at each call). */
const NAMED_STATEMENTS = 200
/** Texts remembered until they come a second time. */
const COUNTED_TEXTS = 5000

/**
 * Names for the statements that come again. A named statement is parsed and planned once per
 * connection and then only bound and run: the database's work for a hot read drops to a quarter
 * or so. A text is named at its second sighting (a migration or a seed row comes once), and the
 * number of names is bounded, since each connection keeps every statement it prepared.
 */
export function statementNames(named = NAMED_STATEMENTS, counted = COUNTED_TEXTS): (text: string) => string | undefined {
  const names = new Map<string, string>()
  const seenOnce = new Set<string>()
  return (text) => {
    const name = names.get(text)
    if (name !== undefined || names.size >= named) return name
    if (!seenOnce.has(text)) {
      // Texts that come once each (rows of a seed, say) would fill it: counting starts over.
      if (seenOnce.size >= counted) seenOnce.clear()
      seenOnce.add(text)
      return undefined
    }
    seenOnce.delete(text)
    const given = `s${names.size + 1}`
    names.set(text, given)
    return given
  }
}
