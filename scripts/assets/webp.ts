import sharp from 'sharp'

/**
 * The picture as the phone downloads it: lossless WebP holds every pixel of the PNG in about a
 * quarter of its bytes, so the pictures stay exact in colour and sharp at the phone's scale.
 */
export const encodeWebp = (png: Buffer): Promise<Buffer> => sharp(png).webp({ lossless: true, exact: true, effort: 6 }).toBuffer()

const pixels = (image: Buffer) => sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true })

/** Whether two encoded pictures hold the same pixels (size and every RGBA value). */
export async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  const [left, right] = await Promise.all([pixels(a), pixels(b)])
  return left.info.width === right.info.width && left.info.height === right.info.height && left.data.equals(right.data)
}
