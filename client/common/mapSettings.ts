// Settings of the map, read from the build's environment like the other client settings.
import { loadMapSettings, type Env, type MapSettings } from '../../contract/app/mapSettings'

export const mapSettings = (): MapSettings => loadMapSettings(import.meta.env as Env)
