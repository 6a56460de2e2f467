import * as L from 'leaflet'
import type { StationId } from '../../../common/stations'
import type { LngLat, MarkerIcon } from '../engine'
import { topmostHit, type Footprint } from './hitTest'

export interface CanvasMarker {
  readonly id: StationId
  readonly position: LngLat
  icon: MarkerIcon
}

/** Share of the view drawn beyond each edge, so a pan shows drawn markers until it ends. */
const PADDING = 0.5

/**
 * Many image markers on one canvas. The canvas moves with the map while it is dragged and is
 * redrawn when a move or zoom ends, so a pan costs nothing per frame however many markers there
 * are. Every marker is still drawn on its own and can be tapped on its own.
 */
export class CanvasMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null
  private context: CanvasRenderingContext2D | null = null
  private markers: CanvasMarker[] = []
  private readonly images = new Map<string, HTMLImageElement>()
  /** Each picture drawn once at its marker's size in device pixels: copying it is much cheaper than scaling it. */
  private readonly sprites = new Map<string, HTMLCanvasElement>()
  /** Absolute pixel positions at `projectedZoom`, in marker order. */
  private projected = new Float64Array(0)
  private projectedZoom = Number.NaN
  /** Layer point of the canvas's top-left corner. */
  private topLeft = L.point(0, 0)
  private animatingZoom = false
  private frame = 0

  override onAdd(map: L.Map): this {
    const pane = map.getPane('stationPane') ?? map.createPane('stationPane')
    // Above the tiles and shapes, below the position and search markers.
    pane.style.zIndex = '450'
    pane.style.pointerEvents = 'none'
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane)
    this.canvas = canvas
    this.context = canvas.getContext('2d')
    map.on('moveend viewreset resize', this.reset, this)
    map.on('zoom', this.onZoom, this)
    map.on('zoomanim', this.onZoomAnim, this)
    map.on('zoomend', this.onZoomEnd, this)
    this.reset()
    return this
  }

  override onRemove(map: L.Map): this {
    map.off('moveend viewreset resize', this.reset, this)
    map.off('zoom', this.onZoom, this)
    map.off('zoomanim', this.onZoomAnim, this)
    map.off('zoomend', this.onZoomEnd, this)
    this.canvas?.remove()
    this.canvas = null
    this.context = null
    return this
  }

  add(markers: readonly CanvasMarker[]): void {
    this.markers.push(...markers)
    this.projectedZoom = Number.NaN
    this.requestRedraw()
  }

  clear(): void {
    this.markers = []
    this.projectedZoom = Number.NaN
    this.requestRedraw()
  }

  /** A marker whose picture changes is drawn last from then on, above its neighbours. */
  setIcon(marker: CanvasMarker, icon: MarkerIcon): void {
    marker.icon = icon
    const index = this.markers.indexOf(marker)
    if (index >= 0 && index !== this.markers.length - 1) {
      this.markers.splice(index, 1)
      this.markers.push(marker)
      this.projectedZoom = Number.NaN
    }
    this.requestRedraw()
  }

  /** The top-most marker under a point of the map's container, if any. */
  hitTest(containerPoint: L.Point): CanvasMarker | null {
    const map = this._map
    if (!map || this.markers.length === 0) return null
    this.project()
    const pixel = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin())
    const footprints: Footprint[] = this.markers.map((marker, index) => ({
      x: this.projected[index * 2]!,
      y: this.projected[index * 2 + 1]!,
      width: marker.icon.size[0],
      height: marker.icon.size[1],
    }))
    const index = topmostHit(footprints, pixel.x, pixel.y)
    return index < 0 ? null : this.markers[index]!
  }

  private image(url: string): HTMLImageElement {
    let image = this.images.get(url)
    if (!image) {
      image = new Image()
      image.decoding = 'async'
      image.onload = () => this.requestRedraw()
      image.src = url
      this.images.set(url, image)
    }
    return image
  }

  private project(): void {
    const map = this._map
    const zoom = map.getZoom()
    if (zoom === this.projectedZoom && this.projected.length === this.markers.length * 2) return
    const projected = new Float64Array(this.markers.length * 2)
    this.markers.forEach((marker, index) => {
      const point = map.project([marker.position.lat, marker.position.lng], zoom)
      projected[index * 2] = point.x
      projected[index * 2 + 1] = point.y
    })
    this.projected = projected
    this.projectedZoom = zoom
  }

  private reset(): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING).round()
    this.topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1))
    const width = size.x + pad.x * 2
    const height = size.y + pad.y * 2
    const ratio = Math.min(window.devicePixelRatio || 1, 2)
    L.DomUtil.setPosition(canvas, this.topLeft)
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio)
      canvas.height = Math.round(height * ratio)
      canvas.style.width = `${width}px`
      canvas.style.height = `${height}px`
    }
    this.draw(ratio, width, height)
  }

  private sprite(icon: MarkerIcon, ratio: number): HTMLCanvasElement | null {
    const key = `${icon.image}|${icon.size[0]}|${icon.size[1]}|${ratio}`
    const cached = this.sprites.get(key)
    if (cached) return cached
    const image = this.image(icon.image)
    if (!image.complete || image.naturalWidth === 0) return null
    const sprite = document.createElement('canvas')
    sprite.width = Math.round(icon.size[0] * ratio)
    sprite.height = Math.round(icon.size[1] * ratio)
    sprite.getContext('2d')?.drawImage(image, 0, 0, sprite.width, sprite.height)
    this.sprites.set(key, sprite)
    return sprite
  }

  private draw(ratio: number, width: number, height: number): void {
    const context = this.context
    const map = this._map
    if (!context || !map) return
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, width * ratio, height * ratio)
    this.project()
    const origin = this.topLeft.add(map.getPixelOrigin())
    const markers = this.markers
    const projected = this.projected
    for (let index = 0; index < markers.length; index++) {
      const marker = markers[index]!
      const [w, h] = marker.icon.size
      const x = projected[index * 2]! - origin.x - w / 2
      const y = projected[index * 2 + 1]! - origin.y - h / 2
      if (x > width || y > height || x + w < 0 || y + h < 0) continue
      const sprite = this.sprite(marker.icon, ratio)
      // Whole device pixels: an unscaled, unfiltered copy.
      if (sprite) context.drawImage(sprite, Math.round(x * ratio), Math.round(y * ratio))
    }
  }

  private requestRedraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      if (!this.animatingZoom) this.reset()
    })
  }

  /** A pinch zooms without an animation: redraw at each step. */
  private onZoom(): void {
    if (!this.animatingZoom) this.reset()
  }

  /** Scales the drawn canvas along with the tiles while an animated zoom runs. */
  private onZoomAnim(event: L.ZoomAnimEvent): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    this.animatingZoom = true
    const scale = map.getZoomScale(event.zoom, map.getZoom())
    const topLeftLatLng = map.layerPointToLatLng(this.topLeft)
    const panePosition = L.DomUtil.getPosition(map.getPane('mapPane')!)
    const newPixelOrigin = map.project(event.center, event.zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round()
    const offset = map.project(topLeftLatLng, event.zoom).subtract(newPixelOrigin)
    L.DomUtil.setTransform(canvas, offset, scale)
  }

  private onZoomEnd(): void {
    this.animatingZoom = false
    this.reset()
  }
}
