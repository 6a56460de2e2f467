import type { Pixels } from './decodeQr'

/** Frames are scaled down to this longer side before decoding: enough for a box label, and fast. */
export const MAX_DECODE_SIDE = 720

export const scaledSize = (width: number, height: number, maxSide = MAX_DECODE_SIDE) => {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The pixels of a video frame or a picture, drawn onto a reusable canvas. */
export const grabPixels = (
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  maxSide = MAX_DECODE_SIDE,
): Pixels | null => {
  if (!sourceWidth || !sourceHeight) return null
  const { width, height } = scaledSize(sourceWidth, sourceHeight, maxSide)
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

/** A chosen photo as pixels; photos get a larger side, since the code may fill little of them. */
export const photoPixels = async (canvas: HTMLCanvasElement, file: Blob): Promise<Pixels | null> => {
  const bitmap = await createImageBitmap(file)
  try {
    return grabPixels(canvas, bitmap, bitmap.width, bitmap.height, 1600)
  } finally {
    bitmap.close()
  }
}
