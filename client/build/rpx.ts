import type { Plugin as PostcssPlugin } from 'postcss'

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** `24rpx` -> `calc(24 * var(--rpx))`, where `--rpx` is 1/750 of the app frame's width. */
export const convertRpx = (value: string): string =>
  value.includes('rpx') ? value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`) : value

export const rpxToCalc = (): PostcssPlugin => ({
  postcssPlugin: 'rpx-to-calc',
  Declaration(decl) {
    decl.value = convertRpx(decl.value)
  },
})
