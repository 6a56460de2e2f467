/*
 * Checks the display and parsing rules of the device module as tables of input and expected text,
 * with no page or server involved.
 */
import { describe, expect, it } from 'vitest'
import { commandResultLine, detailText, deviceCodeOf, onlineLabel } from './device'

describe('device display rules', () => {
  it.each([
    [0, '离线'],
    ['0', '离线'],
    [1, '在线'],
    ['1', '在线'],
    [2, '未知'],
    [undefined, '未知'],
    [null, '未知'],
    ['', '未知'],
  ])('online %j shows %s', (online, label) => {
    // Numbers and their string forms must read alike, while an empty or missing value is unknown,
    // not offline.
    expect(onlineLabel(online)).toBe(label)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, ''],
    [10, '10'],
    ['V1.2', 'V1.2'],
  ])('detail value %j shows %j', (value, text) => {
    expect(detailText(value)).toBe(text)
  })
})

describe('the device code of a scanned text', () => {
  it.each([
    ['https://qr.example.com/d?boxNum=1001', '1001'],
    ['https://qr.example.com/d?boxNum=1001&v=2', '1001&v'],
    ['https%3A%2F%2Fqr.example.com%2Fd%3FboxNum%3D1002', '1002'],
    ['  boxNum=10\r\n03\t ', '1003'],
    ['1004', '1004'],
    ['boxNum=', ''],
    ['bad%escape=1005', '1005'],
  ])('%j gives %j', (scanned, code) => {
    // "boxNum=1001&v=2" splits at "=" into "boxNum", "1001&v" and "2", and the second piece is the
    // code, so "&" does not end it. "bad%escape" cannot be decoded, so that text is split as it
    // came.
    expect(deviceCodeOf(scanned)).toBe(code)
  })
})

describe('result lines', () => {
  it.each([
    ['1', true, '开启指令下发成功（智能）'],
    ['1', false, '开启指令下发失败（智能）'],
    ['2', true, '开启指令下发成功（定时）'],
    ['2', false, '开启指令下发失败（定时）'],
    ['0', true, '关闭指令下发成功'],
    ['0', false, '关闭指令下发失败'],
  ] as const)('status %s accepted %s reads %s', (status, accepted, line) => {
    expect(commandResultLine(status, accepted)).toBe(line)
  })
})
