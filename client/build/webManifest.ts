import type { ManifestOptions } from 'vite-plugin-pwa'

const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
  src: `static/images/${file}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
})

/** What a phone needs to install the app and open it from its home screen like an app. */
export const webManifest: Partial<ManifestOptions> = {
  id: './',
  name: '澄沃充电',
  short_name: '澄沃充电',
  description: '扫码充电、查找电站、钱包与充电记录',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  // The immersive status bar and the splash take the frame's light grey.
  background_color: '#e8e8e8',
  theme_color: '#e8e8e8',
  icons: [icon('app-icon', 192, 'any'), icon('app-icon', 512, 'any'), icon('app-icon-maskable', 192, 'maskable'), icon('app-icon-maskable', 512, 'maskable')],
}
