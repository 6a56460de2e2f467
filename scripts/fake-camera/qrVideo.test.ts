/*
 * Renders a QR video, cuts out its first frame and feeds that to the scanner's own decoder, so the
 * encoder and the decoder are checked against each other.
 */
import { describe, expect, it } from 'vitest'
import { decodeQr } from '../../client/platform/web/scanner/decodeQr'
import { renderQrY4m } from './qrVideo'

/** The first frame's luma plane as the grey RGBA a camera frame would give. */
const firstFrame = (video: Buffer) => {
  const headerEnd = video.indexOf('\n')
  const header = video.subarray(0, headerEnd).toString('ascii')
  const width = Number(/ W(\d+)/.exec(header)?.[1])
  const height = Number(/ H(\d+)/.exec(header)?.[1])
  // Pixel data starts after the header's newline and the frame marker line.
  const start = headerEnd + 1 + 'FRAME\n'.length
  const luma = video.subarray(start, start + width * height)
  const data = new Uint8ClampedArray(width * height * 4)
  // Luma is copied to red, green and blue; the chroma planes are ignored.
  luma.forEach((y, i) => data.set([y, y, y, 255], i * 4))
  return { header, width, height, pixels: { data, width, height } }
}

describe('fake-camera QR video', () => {
  it('is a y4m whose frames the scanner decodes to the code text', () => {
    const text = 'https://charge.example.com/qr?boxNum=1001-3'
    const video = renderQrY4m(text, { width: 320, height: 240, frames: 2 })
    const { header, pixels } = firstFrame(video)
    expect(header).toBe('YUV4MPEG2 W320 H240 F15:1 Ip A1:1 C420jpeg')
    // 4:2:0 adds half the luma size as chroma: 6 + 115200 = 115206 bytes a frame.
    const frameBytes = 'FRAME\n'.length + 320 * 240 * 1.5
    expect(video.length).toBe(header.length + 1 + 2 * frameBytes)
    expect(decodeQr(pixels)).toBe(text)
  })
})
