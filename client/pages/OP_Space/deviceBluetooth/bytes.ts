// The terminal speaks no device protocol: typed text goes out as bytes, received bytes come back
// one character each.

/**
 * Text to bytes, one 16-bit code unit at a time: a code up to 0xFF is one byte; a larger code is
 * two bytes, high byte first (the whole range above 0xFF alike, so no code is ever cut to a byte).
 */
export const string2buffer = (text: string): ArrayBuffer => {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code <= 0xff) bytes.push(code)
    else bytes.push(code >> 8, code & 0xff)
  }
  return new Uint8Array(bytes).buffer
}

/** Bytes to text: each byte becomes the character of the same code (0-255); nothing is skipped or joined. */
export const ab2Ascii = (buffer: ArrayBuffer | ArrayBufferView): string => {
  const bytes = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer)
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return text
}
