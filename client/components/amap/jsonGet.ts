import type { JsonGet } from '../../common/mapService'

/** A map service request from the map's own document, which has no platform; 10 s at most. */
export const jsonGet: JsonGet = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(10000) })
  return response.json()
}
