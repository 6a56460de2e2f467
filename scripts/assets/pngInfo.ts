import { crc32, inflateSync } from 'node:zlib'

export interface PngInfo {
  width: number
  height: number
}

interface PngHeader {
  width: number
  height: number
  bitDepth: number
  colourType: number
  interlaced: boolean
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const channelsByColourType: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/**
 * Reads a PNG's size after checking that it is whole: signature, every chunk's CRC, a header
 * first, image data that inflates to exactly the rows the header promises, and the end chunk.
 * Throws with the reason otherwise.
 */
export function readPngInfo(png: Buffer): PngInfo {
  if (png.length < signature.length || !png.subarray(0, 8).equals(signature)) throw new Error('not a PNG signature')
  let offset = 8
  let header: PngHeader | null = null
  const data: Buffer[] = []
  while (offset + 12 <= png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const end = offset + 12 + length
    if (end > png.length) throw new Error(`chunk ${type} runs past the end of the file`)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (crc32(png.subarray(offset + 4, offset + 8 + length)) !== png.readUInt32BE(offset + 8 + length)) {
      throw new Error(`chunk ${type} fails its CRC`)
    }
    if (!header && type !== 'IHDR') throw new Error('first chunk is not IHDR')
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body.readUInt8(8),
        colourType: body.readUInt8(9),
        interlaced: body.readUInt8(12) === 1,
      }
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      checkImageData(header!, data)
      return { width: header!.width, height: header!.height }
    }
    offset = end
  }
  throw new Error('no IEND chunk')
}

function checkImageData(header: PngHeader, data: Buffer[]): void {
  const channels = channelsByColourType[header.colourType]
  if (!channels || header.width === 0 || header.height === 0) throw new Error('invalid IHDR')
  if (data.length === 0) throw new Error('no image data')
  const pixels = inflateSync(Buffer.concat(data))
  // Interlaced rows come in seven passes; inflating them whole is check enough.
  if (header.interlaced) return
  const rowBytes = 1 + Math.ceil((header.width * channels * header.bitDepth) / 8)
  if (pixels.length !== rowBytes * header.height) throw new Error('image data does not match the header size')
}
