import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
const PX = /(-?(?:\d+\.?\d*|\.\d+))px\b/g

/** `24rpx` -> `calc(24 * var(--rpx))`, where `--rpx` is 1/750 of the app frame's width. */
export const convertRpx = (value: string): string =>
  value.includes('rpx') ? value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`) : value

/**
 * Sizes of text follow the rider's text size as well as the frame: `28rpx` ->
 * `calc(28 * var(--text-rpx))`, which is today's `28rpx` at the browser's default 16px and grows
 * with it; a size in px becomes rem (16px to the rem), so the default look stays.
 */
export const convertTextSize = (value: string): string =>
  value
    .replace(RPX, (_, n: string) => `calc(${n} * var(--text-rpx))`)
    .replace(PX, (_, n: string) => `${Number((Number(n) / 16).toFixed(4))}rem`)

/** Declarations that size text: their own, and the component library's variables for them. */
export const sizesText = (prop: string): boolean =>
  prop === 'font-size' || prop === 'line-height' || /^--van-(.+-)?(font-size|line-height)(-.+)?$/.test(prop)

export const rpxToCalc = (): PostcssPlugin => ({
  postcssPlugin: 'rpx-to-calc',
  Declaration(decl) {
    decl.value = sizesText(decl.prop) ? convertTextSize(decl.value) : convertRpx(decl.value)
  },
})
