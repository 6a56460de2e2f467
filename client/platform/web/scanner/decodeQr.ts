import jsQR from 'jsqr'

/** RGBA pixels, as a canvas hands them out. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/**
 * The text of the QR code in a picture, or null when none is found. Camera frames come many
 * times a second, so they try the usual dark-on-light code only; a single photo may also be a
 * light-on-dark print and is worth the second pass.
 */
export const decodeQr = (pixels: Pixels, { thorough = false } = {}): string | null => {
  const code = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  return code ? code.data : null
}
