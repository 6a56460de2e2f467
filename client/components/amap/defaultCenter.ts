import type { LngLat } from './engine'

/** Where a map starts before it knows the device's position: the centre of the service's home city (GCJ-02). */
export const DEFAULT_CENTER: LngLat = { lng: 120.1551, lat: 30.2741 }
