import QRCode from 'qrcode'

export interface QrVideoOptions {
  width?: number
  height?: number
  /** Chromium loops the file; a few identical frames are enough for a still label. */
  frames?: number
  fps?: number
}

// Studio-range luma for black and white; chroma at its midpoint makes every pixel grey.
const BLACK = 16
const WHITE = 235
const NEUTRAL = 128

/** The luma plane of a frame: the code centred on white, as large as the frame allows. */
export const qrLuma = (text: string, width: number, height: number): Uint8Array => {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules.size + quiet * 2))
  if (scale < 2) throw new Error(`a ${width}x${height} frame is too small for this code`)
  const side = modules.size * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const luma = new Uint8Array(width * height).fill(WHITE)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale)) === 1) luma[(top + y) * width + left + x] = BLACK
    }
  }
  return luma
}

/**
 * A YUV4MPEG2 (y4m) video showing one QR code, for Chromium's fake camera
 * (`--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`).
 */
export const renderQrY4m = (text: string, options: QrVideoOptions = {}): Buffer => {
  const { width = 640, height = 480, frames = 3, fps = 15 } = options
  if (width % 2 || height % 2) throw new Error('4:2:0 video needs an even width and height')
  const luma = qrLuma(text, width, height)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}
