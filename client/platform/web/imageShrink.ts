import { loadImage } from './imageCrop'

/** Longest side a shrunk photo starts from: a phone screen shows no more, and text on it stays readable. */
const START_SIDE = 2560
/** Each further try scales down by this much, with a slightly lower quality. */
const STEP = 0.8
const QUALITIES = [0.85, 0.8, 0.75, 0.7, 0.65, 0.6] as const

/** The sizes and qualities tried in turn, largest first: the first that fits is kept. */
export const shrinkSteps = (width: number, height: number): { width: number; height: number; quality: number }[] => {
  const start = Math.min(1, START_SIDE / Math.max(width, height))
  return QUALITIES.map((quality, index) => {
    const scale = start * STEP ** index
    return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), quality }
  })
}

/**
 * A photo over `maxBytes` redrawn as a JPEG that fits, as large and sharp as the limit allows;
 * a photo within the limit comes back as it was. Rejects when no step fits.
 */
export async function shrinkImage(blob: Blob, maxBytes: number): Promise<Blob> {
  if (blob.size <= maxBytes) return blob
  const image = await loadImage(blob)
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  for (const step of shrinkSteps(image.naturalWidth, image.naturalHeight)) {
    canvas.width = step.width
    canvas.height = step.height
    context.fillStyle = '#fff'
    context.fillRect(0, 0, step.width, step.height)
    context.drawImage(image, 0, 0, step.width, step.height)
    const shrunk = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', step.quality))
    if (shrunk && shrunk.size <= maxBytes) return shrunk
  }
  throw new Error('the photo does not shrink under the limit')
}
