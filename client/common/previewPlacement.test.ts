/*
 * Checks both placement rules on the same photo and window, where they differ only in the drawn
 * height.
 */
import { describe, expect, it } from 'vitest'
import { detailPreviewPlacement, formPreviewPlacement } from './previewPlacement'

// A 1000 x 500 photo on a 375 x 812 window: f = 300 / 1000 = 0.3, scaled height 150.
const frame = { naturalWidth: 1000, naturalHeight: 500, windowWidth: 375, windowHeight: 812 }

describe('photo preview placement', () => {
  it('centres the photo on the report form', () => {
    // top = (812 - 150) / 2 = 331 and left = 375 * 0.1 = 37.5.
    expect(formPreviewPlacement(frame)).toEqual({ width: 300, height: 150, top: 331, left: 37.5, closeTop: 331, closeRight: 37.5 })
  })

  it('draws the photo 0.9 as high on the detail, placed by its full scaled height', () => {
    const placement = detailPreviewPlacement(frame)
    expect(placement).toMatchObject({ width: 300, top: 331, left: 37.5, closeTop: 331, closeRight: 37.5 })
    // 150 * 0.9 = 135, compared approximately because of floating-point rounding.
    expect(placement.height).toBeCloseTo(135)
  })
})
