// @vitest-environment happy-dom
import * as L from 'leaflet'
import { describe, expect, it } from 'vitest'
import { unitPoint, zoomScale } from './mercator'

describe('projection to map pixels', () => {
  it('lands every position on the very pixel the map library computes, at any zoom', () => {
    // The last two latitudes lie beyond the projection's limit of about 85.05 degrees, so they
    // test the clamping too.
    const positions = [
      [120.1551, 30.2741],
      [119.950001, 30.100003],
      [-73.985428, 40.748817],
      [0, 0],
      [179.999, -89.9],
      [-180, 89.9],
    ]
    // Each position is projected once, before the loop over zooms; the zooms then only scale it.
    // The comparison is exact, so a rounding difference in the last bit fails.
    const units = new Float64Array(positions.length * 2)
    positions.forEach(([lng, lat], index) => unitPoint(lng!, lat!, units, index * 2))
    for (const zoom of [0, 4, 10, 12.5, 18]) {
      positions.forEach(([lng, lat], index) => {
        const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat!, lng!), zoom)
        expect([zoomScale(zoom) * units[index * 2]!, zoomScale(zoom) * units[index * 2 + 1]!]).toEqual([expected.x, expected.y])
      })
    }
  })
})
