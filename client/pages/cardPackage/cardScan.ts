import { lastParameterOf } from '../../common/scannedCode'

/**
 * The card number in a scanned card code: the text without surrounding space, line breaks and
 * tabs; when it decodes to a text with "=", the part after the last "=" (a link ending in
 * cardNo=123), otherwise the cleaned text itself. Null when the text cannot be decoded.
 */
export const cardNumOfScan = (scanned: string): string | null => lastParameterOf(scanned)

/** What the card number field keeps: digits only. */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '')
