/** The size an SVG states for itself and the factor its PNG is rendered at. */
export interface RenderSize {
  /** Logical size in px, from the root element's width and height. */
  width: number
  height: number
  /** `data-render-scale` on the root element: 2 for pictures shown on 2x screens at that size. */
  scale: number
  /** Pixel size of the rendered PNG. */
  pixelWidth: number
  pixelHeight: number
}

function rootAttribute(root: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(root)
  return match ? (match[1] ?? match[2]) : undefined
}

function positiveNumber(value: string | undefined, what: string): number {
  const number = Number(value?.trim().replace(/px$/, ''))
  if (!value || !Number.isFinite(number) || number <= 0) throw new Error(`svg needs a positive ${what}, got ${value ?? 'none'}`)
  return number
}

export function renderSize(svg: string): RenderSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!root) throw new Error('no <svg> root element')
  const width = positiveNumber(rootAttribute(root, 'width'), 'width')
  const height = positiveNumber(rootAttribute(root, 'height'), 'height')
  const scaleText = rootAttribute(root, 'data-render-scale')
  const scale = scaleText === undefined ? 1 : positiveNumber(scaleText, 'data-render-scale')
  return { width, height, scale, pixelWidth: Math.round(width * scale), pixelHeight: Math.round(height * scale) }
}
