/**
 * The web map projection (EPSG:3857) as the map library computes it, operation for operation, so
 * a position lands on exactly the same pixel as the library's own: each position is projected
 * once to the unit square, and a zoom only scales it.
 */
const EARTH_RADIUS = 6378137
const MAX_LATITUDE = 85.0511287798
const DEGREE = Math.PI / 180
const SCALE = 0.5 / (Math.PI * EARTH_RADIUS)

/** Writes the unit-square x, y of a position (degrees) into `into` at `at` and `at + 1`. */
export const unitPoint = (lng: number, lat: number, into: Float64Array, at: number): void => {
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * DEGREE)
  into[at] = SCALE * (EARTH_RADIUS * lng * DEGREE) + 0.5
  into[at + 1] = -SCALE * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5
}

/** Pixels per unit at a zoom. */
export const zoomScale = (zoom: number): number => 256 * Math.pow(2, zoom)
