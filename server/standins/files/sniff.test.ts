/*
 * Feeds sniffImage bare headers, not whole pictures, since it reads no further than the signature.
 */
import { describe, expect, it } from 'vitest'
import { sniffImage } from './sniff'

/**
 * Text goes in as latin1, one byte per character, so it can be mixed with raw numbers.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))

describe('sniffImage', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png', 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg', 'jpg'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'image/gif', 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif', 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'webp'],
  ])('knows %s by its first bytes', (_kind, data, contentType, ext) => {
    expect(sniffImage(data)).toEqual({ contentType, ext })
  })

  // Near misses count most here: the RIFF sample has WAVE at offset 8 where WEBP is needed, and
  // the cut-off PNG has 4 bytes of an 8-byte signature.
  it.each([
    ['text', bytes('just some text')],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a cut-off PNG signature', bytes([0x89], 'PNG')],
    ['nothing', bytes()],
  ])('refuses %s', (_kind, data) => {
    expect(sniffImage(data)).toBeNull()
  })
})
