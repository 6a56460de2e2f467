/** A box token out of a scanned text: the whole token (with its socket suffix) and the box number. */
export interface BoxToken {
  /** The box number, optionally followed by "-" and a socket number. */
  token: string
  /** The part of the token before the first "-"; "" when nothing usable was found. */
  boxNum: string
}

/** Line feeds, carriage returns and tabs are noise wherever they stand in a scanned text. */
const CONTROL_CHARACTERS = /[\n\r\t]/g

/** Trims a scanned text and drops every line feed, carriage return and tab. */
export const cleanScannedText = (text: string): string => text.trim().replace(CONTROL_CHARACTERS, '')

const decodeEscapes = (text: string): string | null => {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** The box number of a token: everything before the first "-". */
export const boxNumOf = (token: string): string => {
  const dash = token.indexOf('-')
  return dash < 0 ? token : token.slice(0, dash)
}

/**
 * The box token of a scanned code. A code address names the box in its last parameter, so the
 * token is what follows the last "=" of the decoded text; a bare code is taken as it is, escapes
 * included. Null when the text holds a malformed escape: such a code names no box at all.
 */
export const boxTokenOf = (scanned: string): BoxToken | null => {
  const cleaned = cleanScannedText(scanned)
  const decoded = decodeEscapes(cleaned)
  if (decoded === null) return null
  const lastEquals = decoded.lastIndexOf('=')
  const token = lastEquals < 0 ? cleaned : decoded.slice(lastEquals + 1)
  return { token, boxNum: boxNumOf(token) }
}
