/**
 * The card number in a scanned card code: the text without surrounding space, line breaks and
 * tabs; when it decodes to a text with "=", the part after the last "=" (a link ending in
 * cardNo=123), otherwise the cleaned text itself. Null when the text cannot be decoded.
 */
export const cardNumOfScan = (scanned: string): string | null => {
  const cleaned = scanned.trim().replace(/[\n\r\t]/g, '')
  let decoded: string
  try {
    decoded = decodeURIComponent(cleaned)
  } catch {
    return null
  }
  const mark = decoded.lastIndexOf('=')
  return mark < 0 ? cleaned : decoded.slice(mark + 1)
}

/** What the card number field keeps: digits only. */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '')
