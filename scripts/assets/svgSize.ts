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

const svgRoot = (svg: string): string => {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!root) throw new Error('no <svg> root element')
  return root
}

/** The size of the PNG; `pixelWidth` replaces the stated scale (one of `renderWidths`). */
export function renderSize(svg: string, pixelWidth?: number): RenderSize {
  const root = svgRoot(svg)
  const width = positiveNumber(rootAttribute(root, 'width'), 'width')
  const height = positiveNumber(rootAttribute(root, 'height'), 'height')
  const scaleText = rootAttribute(root, 'data-render-scale')
  const scale = pixelWidth ? pixelWidth / width : scaleText === undefined ? 1 : positiveNumber(scaleText, 'data-render-scale')
  return { width, height, scale, pixelWidth: Math.round(width * scale), pixelHeight: Math.round(height * scale) }
}

/**
 * `data-render-widths="192 512"` on the root element: one PNG per pixel width, named
 * `<name>-<width>.png` (icons that are asked for at several sizes); none when absent.
 */
export function renderWidths(svg: string): number[] {
  const text = rootAttribute(svgRoot(svg), 'data-render-widths')
  if (text === undefined) return []
  return text.trim().split(/\s+/).map((part) => positiveNumber(part, 'data-render-widths entry'))
}
