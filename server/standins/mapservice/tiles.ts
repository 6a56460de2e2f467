import { crc32, deflateSync } from 'node:zlib'

export const TILE_SIZE = 256
export const MAX_TILE_ZOOM = 18

const BACKGROUND = [0xee, 0xf0, 0xf3] as const
const GRID = [0xdf, 0xe3, 0xe8] as const

const chunk = (type: string, data: Buffer): Buffer => {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/** A plain light tile with a faint line along its right and bottom edges, so a pan is visible. */
const renderTile = (): Buffer => {
  const row = 1 + TILE_SIZE * 3
  const pixels = Buffer.alloc(row * TILE_SIZE)
  for (let y = 0; y < TILE_SIZE; y++) {
    pixels[y * row] = 0 // no filter
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x === TILE_SIZE - 1 || y === TILE_SIZE - 1 ? GRID : BACKGROUND
      pixels.set(colour, y * row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(TILE_SIZE, 0)
  header.writeUInt32BE(TILE_SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const neutralTile: Buffer = renderTile()

/** Whether z/x/y names a tile of the web-mercator pyramid. */
export const isTile = (z: number, x: number, y: number): boolean =>
  Number.isInteger(z) && z >= 0 && z <= MAX_TILE_ZOOM && [x, y].every((n) => Number.isInteger(n) && n >= 0 && n < 2 ** z)
