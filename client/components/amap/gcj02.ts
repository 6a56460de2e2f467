// WGS-84 (what GPS receivers and the browser report) to GCJ-02, the datum that maps of China
// use: the public offset algorithm on the Krasovsky ellipsoid.

export interface LatLng {
  latitude: number
  longitude: number
}

const PI = 3.141592653589793
/** Semi-major axis of the Krasovsky ellipsoid, in metres. */
const A = 6378245
/** Its eccentricity squared. */
const EE = 0.006693421622965943

/** Outside these bounds (the bounds themselves are inside) no offset applies. */
export const isOutsideChina = ({ latitude, longitude }: LatLng): boolean =>
  longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271

const offsetLat = (x: number, y: number): number =>
  -100 +
  2 * x +
  3 * y +
  0.2 * y * y +
  0.1 * x * y +
  0.2 * Math.sqrt(Math.abs(x)) +
  ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3 +
  ((20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3)) * 2) / 3 +
  ((160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30)) * 2) / 3

const offsetLng = (x: number, y: number): number =>
  300 +
  x +
  2 * y +
  0.1 * x * x +
  0.1 * x * y +
  0.1 * Math.sqrt(Math.abs(x)) +
  ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3 +
  ((20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3)) * 2) / 3 +
  ((150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30)) * 2) / 3

export const wgs84ToGcj02 = (position: LatLng): LatLng => {
  if (isOutsideChina(position)) return { latitude: position.latitude, longitude: position.longitude }
  const { latitude, longitude } = position
  const x = longitude - 105
  const y = latitude - 35
  const phi = (latitude * PI) / 180
  const m = 1 - EE * Math.sin(phi) * Math.sin(phi)
  const sqrtM = Math.sqrt(m)
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (m * sqrtM)) * PI)
  const dLng = (offsetLng(x, y) * 180) / ((A / sqrtM) * Math.cos(phi) * PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}
