import { describe, expect, it } from 'vitest'
import { DEFAULT_TILE_ATTRIBUTION, loadMapSettings } from './mapSettings'

describe('map settings', () => {
  it.each([
    ['the default tiles', {}, DEFAULT_TILE_ATTRIBUTION],
    ['tiles of our own', { MAP_TILE_URL: '/mapservice/tiles/{z}/{x}/{y}.png' }, ''],
    ['tiles with a credit line', { MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: '© 示例' }, '© 示例'],
  ])('credits %s', (_, env, attribution) => {
    expect(loadMapSettings(env).tileAttribution).toBe(attribution)
  })
})
