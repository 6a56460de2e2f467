import { sanitizeHtml } from '../../../common/sanitizeHtml'

export interface RenderedDocument {
  /** Sanitised HTML of the document's body. */
  html: string
  /** The first heading's text, or "" when the document has none. */
  title: string
}

const firstHeading = (html: string): string => {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return doc.querySelector('h1, h2, h3')?.textContent?.trim() ?? ''
}

/** A Word document as HTML, by mammoth (loaded on first use), then sanitised like any outside markup. */
export async function renderDocx(bytes: ArrayBuffer): Promise<RenderedDocument> {
  const { default: mammoth } = await import('mammoth')
  const { value } = await mammoth.convertToHtml({ arrayBuffer: bytes })
  const html = sanitizeHtml(value)
  return { html, title: firstHeading(html) }
}
