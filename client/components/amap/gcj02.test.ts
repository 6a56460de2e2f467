/*
 * Checks the datum conversion against fixed points: the offset must still apply exactly on the
 * corner bounds, and positions beyond them must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

// Computed independently from the published formulas.
const vectors: [string, [number, number], [number, number]][] = [
  ['Hangzhou', [30.2741, 120.1551], [30.2717712232, 120.1597944793]],
  ['Beijing', [39.9042, 116.4074], [39.9056033432, 116.4136422538]],
  ['Shenzhen', [22.5431, 114.0579], [22.5403828142, 114.0630139986]],
  ['the south-west bounds (inside)', [0.8293, 72.004], [0.830562768, 72.0077091029]],
  ['the north-east bounds (inside)', [55.8271, 137.8347], [55.8296181122, 137.8437285498]],
  ['north of the bounds', [60, 120], [60, 120]],
  ['west of the bounds', [30, 72.0039], [30, 72.0039]],
]

describe('WGS-84 to GCJ-02', () => {
  it.each(vectors)('converts %s', (_name, [latitude, longitude], [expectedLat, expectedLng]) => {
    const result = wgs84ToGcj02({ latitude, longitude })
    // The expected values are rounded to ten decimals, an error of at most 5e-11, so 1e-9 degrees
    // (about 0.1 mm of latitude) leaves room for it; NaN fails too.
    expect(Math.abs(result.latitude - expectedLat)).toBeLessThan(1e-9)
    expect(Math.abs(result.longitude - expectedLng)).toBeLessThan(1e-9)
  })
})
