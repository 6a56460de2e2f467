import { lastParameterOf } from './scannedCode'

/** A box token out of a scanned text: the whole token (with its socket suffix) and the box number. */
export interface BoxToken {
  /** The box number, optionally followed by "-" and a socket number. */
  token: string
  /** The part of the token before the first "-"; "" when nothing usable was found. */
  boxNum: string
}

/** The box number of a token: everything before the first "-". */
export const boxNumOf = (token: string): string => {
  const dash = token.indexOf('-')
  return dash < 0 ? token : token.slice(0, dash)
}

/**
 * The box token of a scanned code: a code address names the box in its last parameter. Null when
 * the text holds a malformed escape: such a code names no box at all.
 */
export const boxTokenOf = (scanned: string): BoxToken | null => {
  const token = lastParameterOf(scanned)
  return token === null ? null : { token, boxNum: boxNumOf(token) }
}
