/*
 * Draws QR codes with the qrcode library and feeds the raw pixels straight to decodeQr, so
 * decoding is checked without a canvas or a camera. The cases cover readable text, an empty
 * picture, and an inverted code that only the thorough pass may find.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { decodeQr, type Pixels } from './decodeQr'

/** A QR code drawn as RGBA pixels, with the quiet zone a scanner needs around it. */
const qrPixels = (text: string, { scale = 4, inverted = false } = {}): Pixels => {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  // The quiet zone is counted in modules on both sides: a 21-module code at scale 4 gives (21 + 8)
  // * 4 = 116 pixels.
  const side = (modules.size + quiet * 2) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size
      const dark = inside && modules.get(my, mx) === 1
      // Inverting flips the quiet zone too: a light module gives false !== true, so 0 (black), and
      // a dark one gives 255.
      const value = dark !== inverted ? 0 : 255
      data.set([value, value, value, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side }
}

describe('QR decoding', () => {
  it.each(['https://charge.example.com/qr?boxNum=1001-3', '1002', '充电柜 1001'])('reads %s', (text) => {
    expect(decodeQr(qrPixels(text))).toBe(text)
  })

  it('finds nothing in a blank picture', () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }
    expect(decodeQr(blank)).toBeNull()
  })

  it('reads a light-on-dark code only when asked to be thorough, as for a photo', () => {
    const inverted = qrPixels('boxNum=1001', { inverted: true })
    expect(decodeQr(inverted)).toBeNull()
    expect(decodeQr(inverted, { thorough: true })).toBe('boxNum=1001')
  })
})
