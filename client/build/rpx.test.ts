import { describe, expect, it } from 'vitest'
import { convertRpx, convertTextSize, sizesText } from './rpx'

describe('rpx in the styles', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -8rpx 1.5rpx', '0 calc(-8 * var(--rpx)) calc(1.5 * var(--rpx))'],
    ['10px', '10px'],
  ])('sizes %s by the frame', (value, converted) => {
    expect(convertRpx(value)).toBe(converted)
  })

  it.each([
    ['28rpx', 'calc(28 * var(--text-rpx))'],
    ['14px', '0.875rem'],
    ['17px', '1.0625rem'],
    ['1.5', '1.5'],
  ])('sizes text %s by the frame and the rider’s text size', (value, converted) => {
    expect(convertTextSize(value)).toBe(converted)
  })

  it.each([
    ['font-size', true],
    ['line-height', true],
    ['--van-font-size-md', true],
    ['--van-cell-font-size', true],
    ['--van-button-default-line-height', true],
    ['--van-button-default-height', false],
    ['height', false],
    ['padding', false],
  ])('%s sizes text: %s', (prop, text) => {
    expect(sizesText(prop)).toBe(text)
  })
})
