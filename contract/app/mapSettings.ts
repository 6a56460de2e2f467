// Settings of the map, read from the environment: the client's build and the service's content policy read the same.

/** Road tiles in GCJ-02, so that they line up with station and search positions. */
export const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
export const DEFAULT_TILE_SUBDOMAINS = '1234'
/** The default tiles' provider asks to be credited on the map. */
export const DEFAULT_TILE_ATTRIBUTION = '© 高德地图'

export interface MapSettings {
  /** Base of the map web service (place search, reverse geocoding), without a trailing "/". */
  serviceUrl: string
  /** The web service key; "" sends none. Never logged. */
  serviceKey: string
  /** Raster tile template with {z}, {x}, {y} and optionally {s}. */
  tileUrl: string
  tileSubdomains: string
  /** Credit line shown on the map for the tiles; "" shows none. */
  tileAttribution: string
}

export type Env = Readonly<Record<string, string | boolean | undefined>>

const text = (value: string | boolean | undefined): string => (typeof value === 'string' ? value.trim() : '')

export const loadMapSettings = (env: Env): MapSettings => {
  const tileUrl = text(env.MAP_TILE_URL) || DEFAULT_TILE_URL
  return {
    // The stand-in answers at the charging service's origin unless another service is named.
    serviceUrl: (text(env.MAP_SERVICE_URL) || `${text(env.VITE_SERVICE_ORIGIN)}/mapservice`).replace(/\/+$/, ''),
    serviceKey: text(env.MAP_SERVICE_KEY),
    tileUrl,
    tileSubdomains: text(env.MAP_TILE_SUBDOMAINS) || DEFAULT_TILE_SUBDOMAINS,
    tileAttribution: text(env.MAP_TILE_ATTRIBUTION) || (tileUrl === DEFAULT_TILE_URL ? DEFAULT_TILE_ATTRIBUTION : ''),
  }
}
