// Reading a scanned code. A code is a bare number or an address whose parameters name it; the
// pages read it by one of two rules: the value of the last parameter (the rider's scan of a box,
// a charging card), or the text between the first and the second "=" (a code handed over to the
// charge page, the repair report, the operators' device search).

/** Line feeds, carriage returns and tabs are noise wherever they stand in a scanned text. */
const CONTROL_CHARACTERS = /[\n\r\t]/g

/** Trims a scanned text and drops every line feed, carriage return and tab. */
export const cleanScannedText = (text: string): string => text.trim().replace(CONTROL_CHARACTERS, '')

/** The text with its percent-escapes decoded; null when one is malformed. */
export const decodeEscapes = (text: string): string | null => {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * The value of the code's last parameter: what follows the last "=" once the cleaned text is
 * decoded; a bare code is taken as it is, escapes included. Null when an escape is malformed.
 */
export const lastParameterOf = (scanned: string): string | null => {
  const cleaned = cleanScannedText(scanned)
  const decoded = decodeEscapes(cleaned)
  if (decoded === null) return null
  const mark = decoded.lastIndexOf('=')
  return mark < 0 ? cleaned : decoded.slice(mark + 1)
}

/** A scanned text decoded first, then cleaned; null when an escape is malformed. */
export const decodedScanText = (scanned: string): string | null => {
  const decoded = decodeEscapes(scanned)
  return decoded === null ? null : cleanScannedText(decoded)
}

/** The text between the first and the second "=" of a decoded text; undefined without any "=". */
export const firstParameterOf = (decoded: string): string | undefined => decoded.split('=')[1]
