import { describe, expect, it } from 'vitest'
import { ab2Ascii, string2buffer } from './bytes'

const bytesOf = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)]

describe('string2buffer', () => {
  it.each([
    ['AT', [0x41, 0x54]],
    ['', []],
    ['\u00ff', [0xff]],
    ['\u0000', [0x00]],
    ['\u1234', [0x12, 0x34]],
    ['\uffff', [0xff, 0xff]],
    // Codes between 0x100 and 0xFFF go out as two bytes, high first, like the codes above them.
    ['\u0100', [0x01, 0x00]],
    ['\u0fff', [0x0f, 0xff]],
    ['充', [0x51, 0x45]],
    ['A\u1234B', [0x41, 0x12, 0x34, 0x42]],
    ['\r\n', [0x0d, 0x0a]],
  ])('%j gives %j', (text, expected) => {
    expect(bytesOf(string2buffer(text))).toEqual(expected)
  })
})

describe('ab2Ascii', () => {
  it.each([
    [[0x4f, 0x4b], 'OK'],
    [[], ''],
    [[0xff], '\u00ff'],
    [[0x12, 0x34], '\u0012\u0034'],
    // No terminator is looked for: a zero byte is a character like any other.
    [[0x41, 0x00, 0x42], 'A\u0000B'],
  ])('%j gives %j', (bytes, expected) => {
    expect(ab2Ascii(new Uint8Array(bytes).buffer)).toBe(expected)
  })

  it('reads a view over part of a larger buffer', () => {
    const whole = new Uint8Array([0x00, 0x4f, 0x4b, 0x00])
    expect(ab2Ascii(new DataView(whole.buffer, 1, 2))).toBe('OK')
  })

  it('turns the bytes of any text up to 0xFF back into that text', () => {
    const text = 'AT+RST\u00e9\u0000'
    expect(ab2Ascii(string2buffer(text))).toBe(text)
  })
})
