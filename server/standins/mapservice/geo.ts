/**
 * Measures distances between positions in decimal degrees and reads and writes them as text,
 * longitude first.
 */
export interface LngLat {
  lng: number
  lat: number
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
export const distanceM = (a: LngLat, b: LngLat): number => {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift h a hair above 1 for opposite points, where asin would give NaN; the clamp
  // prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "lng,lat" as the service takes it, or null for anything else. */
export const parseLocation = (text: unknown): LngLat | null => {
  if (typeof text !== 'string') return null
  const match = /^\s*(-?\d{1,3}(?:\.\d{1,10})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,10})?)\s*$/.exec(text)
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  // The pattern still lets 999 or 99 through, so the ranges are checked here, limits included.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

export const formatLocation = ({ lng, lat }: LngLat): string => `${lng.toFixed(6)},${lat.toFixed(6)}`
