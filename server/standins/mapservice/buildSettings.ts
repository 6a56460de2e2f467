import type { BuildSettings } from '../../build/clientBuild'

/** The map settings that the client build carries; a change of one makes the build stale. */
export const mapBuildSettingNames = ['MAP_SERVICE_URL', 'MAP_SERVICE_KEY', 'MAP_TILE_URL', 'MAP_TILE_SUBDOMAINS', 'MAP_TILE_ATTRIBUTION'] as const

export const mapBuildSettings = (env: Readonly<Record<string, string | undefined>>): BuildSettings =>
  Object.fromEntries(mapBuildSettingNames.flatMap((name) => (env[name]?.trim() ? [[name, env[name]!.trim()]] : [])))

/** Tiles for runs without a network: the stand-in's own plain ones. */
export const OFFLINE_TILE_URL = '/mapservice/tiles/{z}/{x}/{y}.png'
