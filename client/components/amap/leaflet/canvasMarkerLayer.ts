import * as L from 'leaflet'
import type { StationId } from '../../../common/stations'
import type { LngLat, MarkerIcon } from '../engine'
import { overlaps, topmostHit, type Rect } from './hitTest'

export interface CanvasMarker {
  readonly id: StationId
  readonly position: LngLat
  icon: MarkerIcon
}

/** Share of the view drawn beyond each edge, so a pan shows drawn markers until it ends. */
const PADDING = 0.5
/** Beyond this many changed markers, drawing everything again is as cheap as drawing them one by one. */
const MOST_DIRTY = 64

/**
 * Many image markers on one canvas. The canvas moves with the map while it is dragged and is
 * redrawn when a move or zoom ends, so a pan costs nothing per frame however many markers there
 * are. Every marker is still drawn on its own and can be tapped on its own. A marker whose
 * picture changes (a tap selects a station) redraws only the patch it covers.
 */
export class CanvasMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null
  private context: CanvasRenderingContext2D | null = null
  private markers: CanvasMarker[] = []
  private readonly images = new Map<string, HTMLImageElement>()
  /** Pictures on their way. */
  private loading = 0
  /** Each picture drawn once at its marker's size in device pixels: copying it is much cheaper than scaling it. */
  private readonly sprites = new Map<string, HTMLCanvasElement>()
  /** Absolute pixel positions at `projectedZoom`, in marker order. */
  private projected = new Float64Array(0)
  private projectedZoom = Number.NaN
  /** Layer point of the canvas's top-left corner. */
  private topLeft = L.point(0, 0)
  private animatingZoom = false
  private frame = 0
  /** What the next frame draws: everything, or only these patches (absolute pixels). */
  private redrawAll = true
  private dirty: Rect[] = []
  /** The canvas as the last full drawing left it. */
  private drawn = { ratio: 1, width: 0, height: 0 }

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
    this.redrawAll = true
    // Their pictures start loading now; the first drawing waits for them rather than drawing nothing.
    for (const url of new Set(markers.map((marker) => marker.icon.image))) this.image(url)
    this.requestRedraw()
  }

  clear(): void {
    this.markers = []
    this.projectedZoom = Number.NaN
    this.redrawAll = true
    this.requestRedraw()
  }

  /** A marker whose picture changes is drawn last from then on, above its neighbours. */
  setIcon(marker: CanvasMarker, icon: MarkerIcon): void {
    const index = this.markers.indexOf(marker)
    if (index < 0) return
    const before = this.footprint(index)
    marker.icon = icon
    const last = this.markers.length - 1
    if (index !== last) {
      this.markers.splice(index, 1)
      this.markers.push(marker)
      // The projection moves along with its marker instead of being made again.
      if (this.projected.length === this.markers.length * 2) {
        const x = this.projected[index * 2]!
        const y = this.projected[index * 2 + 1]!
        this.projected.copyWithin(index * 2, index * 2 + 2)
        this.projected[last * 2] = x
        this.projected[last * 2 + 1] = y
      }
    }
    this.markDirty(before)
    this.markDirty(this.footprint(last))
  }

  /** The top-most marker under a point of the map's container, if any. */
  hitTest(containerPoint: L.Point): CanvasMarker | null {
    const map = this._map
    if (!map || this.markers.length === 0) return null
    this.project()
    const pixel = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin())
    const index = topmostHit(this.projected, (i) => this.markers[i]!.icon.size, pixel.x, pixel.y)
    return index < 0 ? null : this.markers[index]!
  }

  /** Where a marker is drawn, in absolute pixels at the projected zoom; null before the first projection. */
  private footprint(index: number): Rect | null {
    if (this.projected.length !== this.markers.length * 2) return null
    const [width, height] = this.markers[index]!.icon.size
    return { x: this.projected[index * 2]! - width / 2, y: this.projected[index * 2 + 1]! - height / 2, width, height }
  }

  private markDirty(rect: Rect | null): void {
    if (!rect || this.dirty.length >= MOST_DIRTY) this.redrawAll = true
    else this.dirty.push(rect)
    this.requestRedraw()
  }

  private image(url: string): HTMLImageElement {
    let image = this.images.get(url)
    if (!image) {
      image = new Image()
      image.src = url
      this.images.set(url, image)
      this.loading += 1
      const loaded = () => {
        this.loading -= 1
        this.onImageLoaded(url)
      }
      // Decoded before the drawing needs it; a picture that fails is not drawn, the rest is.
      image.decode().then(loaded, loaded)
    }
    return image
  }

  /** A picture that arrives late is drawn where it is used: everywhere for the station picture, in one patch for the selected one. */
  private onImageLoaded(url: string): void {
    for (let index = 0; index < this.markers.length && !this.redrawAll; index++) {
      if (this.markers[index]!.icon.image === url) this.markDirty(this.footprint(index))
    }
    this.requestRedraw()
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
    this.drawn = { ratio, width, height }
    this.redrawAll = false
    this.dirty = []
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
    // Stations mostly share one picture: its sprite is looked up once per run of equal pictures.
    let lastIcon: MarkerIcon | null = null
    let lastSprite: HTMLCanvasElement | null = null
    for (let index = 0; index < markers.length; index++) {
      const marker = markers[index]!
      const [w, h] = marker.icon.size
      const x = projected[index * 2]! - origin.x - w / 2
      const y = projected[index * 2 + 1]! - origin.y - h / 2
      if (x > width || y > height || x + w < 0 || y + h < 0) continue
      const icon = marker.icon
      if (!lastIcon || icon.image !== lastIcon.image || w !== lastIcon.size[0] || h !== lastIcon.size[1]) {
        lastIcon = icon
        lastSprite = this.sprite(icon, ratio)
      }
      const sprite = lastSprite
      // Whole device pixels: an unscaled, unfiltered copy.
      if (sprite) context.drawImage(sprite, Math.round(x * ratio), Math.round(y * ratio))
    }
  }

  /** Draws again only the markers that meet the changed patches, clipped to them. */
  private drawDirty(): void {
    const context = this.context
    const map = this._map
    if (!context || !map) return
    const { ratio } = this.drawn
    const origin = this.topLeft.add(map.getPixelOrigin())
    const markers = this.markers
    const projected = this.projected
    for (const rect of this.dirty) {
      // Whole device pixels, widened outwards, so no sliver of the old picture stays.
      const x0 = Math.floor((rect.x - origin.x) * ratio)
      const y0 = Math.floor((rect.y - origin.y) * ratio)
      const x1 = Math.ceil((rect.x + rect.width - origin.x) * ratio)
      const y1 = Math.ceil((rect.y + rect.height - origin.y) * ratio)
      context.save()
      context.beginPath()
      context.rect(x0, y0, x1 - x0, y1 - y0)
      context.clip()
      context.clearRect(x0, y0, x1 - x0, y1 - y0)
      for (let index = 0; index < markers.length; index++) {
        const [w, h] = markers[index]!.icon.size
        const x = projected[index * 2]! - w / 2
        const y = projected[index * 2 + 1]! - h / 2
        if (!overlaps(rect, { x, y, width: w, height: h })) continue
        const sprite = this.sprite(markers[index]!.icon, ratio)
        if (sprite) context.drawImage(sprite, Math.round((x - origin.x) * ratio), Math.round((y - origin.y) * ratio))
      }
      context.restore()
    }
    this.dirty = []
  }

  private requestRedraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      if (this.animatingZoom) return
      if (this.redrawAll && this.loading > 0) return
      if (this.redrawAll || this.projectedZoom !== this._map?.getZoom()) this.reset()
      else this.drawDirty()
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
