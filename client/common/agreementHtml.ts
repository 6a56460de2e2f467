import { sanitizeHtml } from './sanitizeHtml'

const RAW_TAG = /<[a-zA-Z!/]/
const ESCAPED_TAG = /&(?:amp;)*lt;[a-zA-Z!/]/

/** Markup written as character entities ("&lt;p&gt;"), with no real tag beside it. */
export const looksEscaped = (text: string): boolean => ESCAPED_TAG.test(text) && !RAW_TAG.test(text)

const decodeEntities = (text: string): string =>
  new DOMParser().parseFromString(`<!doctype html><body>${text}`, 'text/html').body.textContent ?? ''

/**
 * The admin's editor may hand the markup over written as character entities (once or twice
 * over): that is decoded. Real markup is left alone, so an entity that stands for a character
 * in the text stays that character.
 */
export function decodeAgreementMarkup(content: string): string {
  let html = content
  for (let round = 0; round < 3 && looksEscaped(html); round++) html = decodeEntities(html)
  return html
}

/** The agreement as the rich-text view shows it: decoded, then sanitised. */
export const prepareAgreement = (content: string): string => sanitizeHtml(decodeAgreementMarkup(content))
