/*
 * Runs boxTokenOf over scanned texts and compares the whole result, so token and box number are
 * pinned together. Malformed escapes are held apart, since they give null instead of an object.
 */
import { describe, expect, it } from 'vitest'
import { boxTokenOf } from './boxToken'

describe('box token of a scanned text', () => {
  it.each([
    ['an address ending in the box', 'https://c.example.com/q?boxNum=123', '123', '123'],
    ['an address with a socket suffix', 'https://c.example.com/q?boxNum=123-4', '123-4', '123'],
    ['a bare token with a socket', '123-4', '123-4', '123'],
    ['a bare box number', '123', '123', '123'],
    ['a later parameter wins', 'https://c.example.com/q?boxNum=123&v=2', '2', '2'],
    ['an escaped "=" is decoded before the split', 'https://c.example.com/q%3FboxNum%3D1001-3', '1001-3', '1001'],
    ['a text without "=" stays undecoded', '10%2001', '10%2001', '10%2001'],
    ['white space and line breaks are dropped', '  boxNum=12\r\n3-\t4 ', '123-4', '123'],
    ['a leading "-" leaves no box number', '-4', '-4', ''],
    ['an empty scan', '', '', ''],
    ['an address ending in "="', 'https://c.example.com/q?boxNum=', '', ''],
    ['two dashes keep the whole token', 'boxNum=123-4-5', '123-4-5', '123'],
  ])('%s', (_case, scanned, token, boxNum) => {
    expect(boxTokenOf(scanned)).toEqual({ token, boxNum })
  })

  it('names no box when an escape is malformed', () => {
    // The last escape has a single hex digit, so decodeURIComponent throws and the readable 12
    // before it is not salvaged.
    expect(boxTokenOf('https://c.example.com/q?boxNum=12%E0%A4%A')).toBeNull()
    // Decoding comes before the search for "=", so even a bare code with a lone "%" gives null.
    expect(boxTokenOf('100%')).toBeNull()
  })
})
