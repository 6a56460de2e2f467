export interface CropRect {
  sx: number
  sy: number
  sw: number
  sh: number
}

/**
 * The centred part of a picture of `width` x `height` that fills a `targetWidth` x `targetHeight`
 * frame without distortion: the picture is scaled to cover the frame and the overflow cut away.
 */
export function coverCrop(width: number, height: number, targetWidth: number, targetHeight: number): CropRect {
  const scale = Math.max(targetWidth / width, targetHeight / height)
  const sw = Math.min(width, targetWidth / scale)
  const sh = Math.min(height, targetHeight / scale)
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh }
}

export const loadImage = async (blob: Blob): Promise<HTMLImageElement> => {
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Crops a picture to exactly width x height (px) as a JPEG of the given quality (0-100). */
export async function cropImage(blob: Blob, crop: { width: number; height: number; quality: number }): Promise<Blob> {
  const image = await loadImage(blob)
  const canvas = document.createElement('canvas')
  canvas.width = crop.width
  canvas.height = crop.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency: a transparent PNG would turn black without a ground.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, crop.width, crop.height)
  const { sx, sy, sw, sh } = coverCrop(image.naturalWidth, image.naturalHeight, crop.width, crop.height)
  context.drawImage(image, sx, sy, sw, sh, 0, 0, crop.width, crop.height)
  const quality = Math.min(100, Math.max(0, crop.quality)) / 100
  return new Promise((resolve, reject) =>
    canvas.toBlob((result) => (result ? resolve(result) : reject(new Error('canvas gave no picture'))), 'image/jpeg', quality),
  )
}
