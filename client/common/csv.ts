// CSV as spreadsheet programs read it: UTF-8 with a byte order mark (without one they take
// the Chinese for another encoding), rows ending in CRLF, cells quoted where they must be.

/** A cell a spreadsheet would run as a formula: it opens with one of these (tab and CR too, as some programs strip them first). */
const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

/**
 * One cell. A text that a spreadsheet would take for a formula gets a leading apostrophe, which
 * the spreadsheet shows as text and does not run; quotes are doubled inside a quoted cell.
 */
export const csvCell = (value: string | number | null | undefined): string => {
  let text = value === null || value === undefined ? '' : String(value)
  if (typeof value !== 'number' && FORMULA_START.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export const csvText = (rows: readonly (readonly (string | number | null | undefined)[])[]): string =>
  `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`
