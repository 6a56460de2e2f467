import * as L from 'leaflet'
import type { StationId } from '../../../common/stations'
import type { LngLat, MarkerIcon } from '../engine'
import { DrawingOrder } from './drawingOrder'
import { sameRect, topmostHit, type Rect } from './hitTest'
import { unitPoint, zoomScale } from './mercator'
import { Coverage, pictureRows, type PictureRows } from './occlusion'
import { opaqueBounds } from './opaqueBounds'
import { PointGrid } from './pointGrid'

export interface CanvasMarker {
  readonly id: StationId
  readonly position: LngLat
  icon: MarkerIcon
}

/** A marker's picture at device size, cut to its visible pixels, and where the cut lies in the full picture. */
interface Sprite {
  image: CanvasImageSource
  x: number
  y: number
  width: number
  height: number
  /** What of the cut picture shows and what is solid, row by row; null when it cannot be read back. */
  rows: PictureRows | null
}

/** What the last full drawing did with the markers that meet the canvas. */
export interface DrawingCount {
  /** Markers copied onto the canvas. */
  drawn: number
  /** Markers left out because opaque pixels of later markers cover all of them. */
  hidden: number
}

export interface CanvasMarkerLayerOptions extends L.LayerOptions {
  /** Leaves out markers that later ones cover wholly (the default); off only to compare drawings. */
  hideCovered?: boolean
  /** Redraws only the patches that change (the default); off, everything, only to compare drawings. */
  patches?: boolean
}

/**
 * The picture at a size in device pixels, without its fully transparent border, as a bitmap.
 * Copying a transparent pixel changes nothing on the canvas, so the drawing looks the same while
 * far fewer pixels are blended: with thousands of markers on top of each other, blending is most
 * of a drawing's cost. A bitmap is copied without the snapshot a canvas source costs at each copy.
 */
async function spriteOf(image: HTMLImageElement, width: number, height: number): Promise<Sprite> {
  const full = document.createElement('canvas')
  full.width = width
  full.height = height
  const context = full.getContext('2d', { willReadFrequently: true })
  if (!context) return { image: full, x: 0, y: 0, width, height, rows: null }
  context.drawImage(image, 0, 0, width, height)
  let pixels: ImageData
  try {
    pixels = context.getImageData(0, 0, width, height)
  } catch {
    // A picture from elsewhere cannot be read back: copied whole, and never counted as covering.
    return { image: await createImageBitmap(full), x: 0, y: 0, width, height, rows: null }
  }
  const box = opaqueBounds(pixels.data, width, height)
  if (!box) return { image: full, x: 0, y: 0, width, height, rows: pictureRows([], 0, 0) }
  return {
    image: await createImageBitmap(full, box.x, box.y, box.width, box.height),
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    rows: pictureRows(context.getImageData(box.x, box.y, box.width, box.height).data, box.width, box.height),
  }
}

/** A canvas of the layer, and the layer point of its top-left corner. */
interface Surface {
  canvas: HTMLCanvasElement
  context: CanvasRenderingContext2D
  topLeft: L.Point
}

const surfaceIn = (pane: HTMLElement): Surface => {
  const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas for the station markers')
  return { canvas, context, topLeft: L.point(0, 0) }
}

/** Puts a canvas at a layer point with a size in CSS pixels; a canvas of the same size is only moved, not emptied. */
const place = (surface: Surface, topLeft: L.Point, size: L.Point, ratio: number): void => {
  const { canvas } = surface
  surface.topLeft = topLeft
  L.DomUtil.setPosition(canvas, topLeft)
  const width = Math.round(size.x * ratio)
  const height = Math.round(size.y * ratio)
  if (canvas.width === width && canvas.height === height) return
  canvas.width = width
  canvas.height = height
  canvas.style.width = `${width / ratio}px`
  canvas.style.height = `${height / ratio}px`
}

/** Device pixels per CSS pixel of the drawing, at most 2. */
const pixelRatio = () => Math.min(window.devicePixelRatio || 1, 2)

/**
 * Share of the view drawn beyond each edge at once, so that a tapped marker's patch lies on the
 * near canvas; and the share drawn beyond it just after, so a pan shows drawn markers until it
 * ends. Handing a canvas to the screen costs by its size: the view's own drawing is not made to
 * wait for the margin.
 */
const NEAR_PADDING = 0.1
const FAR_PADDING = 0.5
/** Beyond this many changed markers, drawing everything again is as cheap as drawing them one by one. */
const MOST_DIRTY = 64

/**
 * Many image markers on one canvas. The canvas moves with the map while it is dragged and is
 * redrawn when a move or zoom ends, so a pan costs nothing per frame however many markers there
 * are. Every marker is still drawn on its own and can be tapped on its own. A marker whose
 * picture changes (a tap selects a station) redraws only the patch it covers.
 */
export class CanvasMarkerLayer extends L.Layer {
  /** The view and a little around it, drawn first; and the margin beyond, drawn just after, beneath. */
  private near: Surface | null = null
  private far: Surface | null = null
  /** Which full drawing the margin's drawing due belongs to: a newer one supersedes it. */
  private generation = 0
  /** In the order they were added; `order` says in which order they are drawn. */
  private markers: CanvasMarker[] = []
  private readonly order = new DrawingOrder()
  private readonly images = new Map<string, HTMLImageElement>()
  /** Pictures on their way. */
  private loading = 0
  /** Each picture drawn once at its marker's size in device pixels: copying it is much cheaper than scaling it. */
  private readonly sprites = new Map<string, Sprite | null>()
  /** Absolute pixel positions at `projectedZoom`, by marker index. */
  private projected = new Float64Array(0)
  private projectedZoom = Number.NaN
  /** Which markers lie where at `projectedZoom`, made when a patch or a tap first needs it. */
  private grid: PointGrid | null = null
  /** Half the largest width and height of any picture the markers have had: how far a marker reaches from its centre. */
  private reach: [number, number] = [0, 0]
  /** The markers' positions on the unit square of the web map projection, by marker index: a zoom only scales them. */
  private units = new Float64Array(0)
  private animatingZoom = false
  private frame = 0
  /** What the next frame draws: everything, or only these patches (absolute pixels). */
  private redrawAll = true
  private dirty: Rect[] = []
  /** Device pixels per CSS pixel of the last full drawing. */
  private ratio = 1
  /** What the last full drawing drew and left out. */
  private count: DrawingCount = { drawn: 0, hidden: 0 }
  private readonly hideCovered: boolean
  private readonly patches: boolean
  private readonly coverage = new Coverage()
  /** Per marker of a drawing, in drawing order: its sprite if it is to be drawn, and where (device pixels, x, y pairs). */
  private slots: (Sprite | null)[] = []
  private at = new Int32Array(0)
  /** The markers a patch or a tap meets, in drawing order. */
  private picked = new Int32Array(0)

  constructor(options: CanvasMarkerLayerOptions = {}) {
    super(options)
    this.hideCovered = options.hideCovered ?? true
    this.patches = options.patches ?? true
  }

  /** What the last full drawing drew and left out. */
  get drawing(): DrawingCount {
    return this.count
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('stationPane') ?? map.createPane('stationPane')
    // Above the tiles and shapes, below the position and search markers.
    pane.style.zIndex = '450'
    pane.style.pointerEvents = 'none'
    this.far = surfaceIn(pane)
    this.near = surfaceIn(pane)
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
    this.near?.canvas.remove()
    this.far?.canvas.remove()
    this.near = null
    this.far = null
    return this
  }

  add(markers: readonly CanvasMarker[]): void {
    const first = this.markers.length
    this.markers.push(...markers)
    const units = new Float64Array(this.markers.length * 2)
    units.set(this.units.subarray(0, first * 2))
    let lastIcon: MarkerIcon | null = null
    for (let index = 0; index < markers.length; index++) {
      const { position, icon } = markers[index]!
      unitPoint(position.lng, position.lat, units, (first + index) * 2)
      this.widenReach(icon)
      // Their pictures start loading now; the first drawing waits for them rather than drawing nothing.
      if (icon !== lastIcon) this.sprite(icon, pixelRatio())
      lastIcon = icon
    }
    this.units = units
    this.order.resize(this.markers.length)
    this.projectedZoom = Number.NaN
    this.redrawAll = true
    this.requestRedraw()
  }

  /** Loads pictures and readies their sprites before any marker uses them. */
  preload(icons: readonly MarkerIcon[]): void {
    for (const icon of icons) this.sprite(icon, pixelRatio())
  }

  clear(): void {
    this.markers = []
    this.units = new Float64Array(0)
    this.order.resize(0)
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
    this.widenReach(icon)
    this.order.raise(index)
    this.markDirty(before)
    this.markDirty(this.footprint(index))
  }

  /** The top-most marker under a point of the map's container, if any. */
  hitTest(containerPoint: L.Point): CanvasMarker | null {
    const map = this._map
    if (!map || this.markers.length === 0) return null
    const pixel = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin())
    const count = this.pick(pixel.x, pixel.y, pixel.x, pixel.y)
    const index = topmostHit(this.picked, count, this.projected, (i) => this.markers[i]!.icon.size, pixel.x, pixel.y)
    return index < 0 ? null : this.markers[index]!
  }

  /**
   * Puts into `picked`, in drawing order, the markers that can meet an area (absolute pixels at
   * the current zoom), and returns how many: those whose centre lies within a marker's reach of it.
   */
  private pick(x0: number, y0: number, x1: number, y1: number): number {
    const grid = this.projectedGrid()
    if (this.picked.length < this.markers.length) this.picked = new Int32Array(this.markers.length)
    const [width, height] = this.reach
    // A pixel more each way: a drawn marker's edges are rounded to whole device pixels.
    const count = grid.within(x0 - width - 1, y0 - height - 1, x1 + width + 1, y1 + height + 1, this.picked)
    return this.order.arrange(this.picked, count)
  }

  /** The grid of the markers' positions at the current zoom. */
  private projectedGrid(): PointGrid {
    this.project()
    this.grid ??= PointGrid.of(this.projected)
    return this.grid
  }

  /** A reach never shrinks: at worst a patch looks at a few markers more. */
  private widenReach(icon: MarkerIcon): void {
    this.reach = [Math.max(this.reach[0], icon.size[0] / 2), Math.max(this.reach[1], icon.size[1] / 2)]
  }

  /** Where a marker is drawn, in absolute pixels at the projected zoom; null before the first projection. */
  private footprint(index: number): Rect | null {
    if (this.projected.length !== this.markers.length * 2) return null
    const [width, height] = this.markers[index]!.icon.size
    return { x: this.projected[index * 2]! - width / 2, y: this.projected[index * 2 + 1]! - height / 2, width, height }
  }

  private markDirty(rect: Rect | null): void {
    if (!rect || !this.patches || this.dirty.length >= MOST_DIRTY) this.redrawAll = true
    // A marker that changes its picture stays where it is: its patch is asked for twice.
    else if (!this.dirty.some((known) => sameRect(known, rect))) this.dirty.push(rect)
    this.requestRedraw()
  }

  private image(url: string): HTMLImageElement {
    let image = this.images.get(url)
    if (!image) {
      image = new Image()
      image.src = url
      this.images.set(url, image)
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
    const units = this.units
    if (this.projected.length !== units.length) this.projected = new Float64Array(units.length)
    const projected = this.projected
    if (map.options.crs === L.CRS.EPSG3857) {
      const scale = zoomScale(zoom)
      for (let index = 0; index < units.length; index++) projected[index] = scale * units[index]!
    } else {
      this.markers.forEach((marker, index) => {
        const point = map.project([marker.position.lat, marker.position.lng], zoom)
        projected[index * 2] = point.x
        projected[index * 2 + 1] = point.y
      })
    }
    this.projectedZoom = zoom
    this.grid = null
  }

  private reset(): void {
    const map = this._map
    const { near, far } = this
    if (!map || !near || !far) return
    const size = map.getSize()
    const ratio = pixelRatio()
    this.ratio = ratio
    // Margins of whole device pixels: the two canvases' pixels line up, so a marker across
    // their edge joins up exactly.
    for (const [surface, share] of [[near, NEAR_PADDING], [far, FAR_PADDING]] as const) {
      const pad = size.multiplyBy(share * ratio).round().divideBy(ratio)
      place(surface, map.containerPointToLayerPoint(pad.multiplyBy(-1)), size.add(pad.multiplyBy(2)), ratio)
    }
    this.redrawAll = false
    this.dirty = []
    this.project()
    near.context.setTransform(1, 0, 0, 1, 0, 0)
    near.context.clearRect(0, 0, near.canvas.width, near.canvas.height)
    const order = this.order.all()
    this.count = this.drawArea(near, 0, 0, near.canvas.width, near.canvas.height, order, order.length)
    // The margin's old drawing is hidden rather than cleared now: cleared, it would go to the
    // screen along with the view's. It is drawn again once the view's drawing is on the screen,
    // unless a newer drawing comes first.
    far.canvas.style.visibility = 'hidden'
    const generation = ++this.generation
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (generation !== this.generation) return
        this.drawMargin()
        // Made ahead of the first tap at this zoom, which would otherwise wait for it.
        setTimeout(() => generation === this.generation && this._map && this.projectedGrid())
      }),
    )
  }

  /** Draws the far canvas around the near one, in four strips, each clipped to itself. */
  private drawMargin(): void {
    const { near, far } = this
    if (!near || !far || !this._map) return
    const x0 = Math.round((near.topLeft.x - far.topLeft.x) * this.ratio)
    const y0 = Math.round((near.topLeft.y - far.topLeft.y) * this.ratio)
    const x1 = x0 + near.canvas.width
    const y1 = y0 + near.canvas.height
    const { width, height } = far.canvas
    far.context.setTransform(1, 0, 0, 1, 0, 0)
    far.context.clearRect(0, 0, width, height)
    const strips = [
      [0, 0, width, y0],
      [0, y1, width, height],
      [0, y0, x0, y1],
      [x1, y0, width, y1],
    ] as const
    const order = this.order.all()
    for (const [left, top, right, bottom] of strips) {
      if (left >= right || top >= bottom) continue
      far.context.save()
      far.context.beginPath()
      far.context.rect(left, top, right - left, bottom - top)
      far.context.clip()
      this.drawArea(far, left, top, right, bottom, order, order.length)
      far.context.restore()
    }
    far.canvas.style.visibility = ''
  }

  /** The sprite of a picture at a size, or null while it is being made (the drawing is asked for again when it is ready). */
  private sprite(icon: MarkerIcon, ratio: number): Sprite | null {
    const key = `${icon.image}|${icon.size[0]}|${icon.size[1]}|${ratio}`
    const known = this.sprites.get(key)
    if (known !== undefined) return known
    this.sprites.set(key, null)
    this.loading += 1
    const image = this.image(icon.image)
    void image
      .decode()
      .then(() => spriteOf(image, Math.round(icon.size[0] * ratio), Math.round(icon.size[1] * ratio)))
      .then(
        (sprite) => this.sprites.set(key, sprite),
        // A picture that fails is not drawn; the rest is.
        () => this.sprites.delete(key),
      )
      .finally(() => {
        this.loading -= 1
        this.onImageLoaded(icon.image)
      })
    return null
  }

  /** Draws again only the markers that meet the changed patches, clipped to them. */
  private drawDirty(): void {
    const near = this.near
    if (!near || !this._map) return
    const { ratio } = this
    const { context, canvas } = near
    const origin = near.topLeft.add(this._map.getPixelOrigin())
    // Whole device pixels, widened outwards, so no sliver of the old picture stays.
    const patches = this.dirty.map((rect) => [
      Math.floor((rect.x - origin.x) * ratio),
      Math.floor((rect.y - origin.y) * ratio),
      Math.ceil((rect.x + rect.width - origin.x) * ratio),
      Math.ceil((rect.y + rect.height - origin.y) * ratio),
    ] as const)
    this.dirty = []
    // A patch reaching into the margin (a marker chosen before a pan): everything is drawn again.
    if (patches.some(([x0, y0, x1, y1]) => x0 < 0 || y0 < 0 || x1 > canvas.width || y1 > canvas.height)) {
      this.reset()
      return
    }
    for (const [x0, y0, x1, y1] of patches) {
      context.save()
      context.beginPath()
      context.rect(x0, y0, x1 - x0, y1 - y0)
      context.clip()
      context.clearRect(x0, y0, x1 - x0, y1 - y0)
      // Only the markers near the patch can touch it.
      const count = this.pick(origin.x + x0 / ratio, origin.y + y0 / ratio, origin.x + x1 / ratio, origin.y + y1 / ratio)
      this.drawArea(near, x0, y0, x1, y1, this.picked, count)
      context.restore()
    }
  }

  /**
   * Draws the first `count` markers of `order` (marker indices in drawing order) that show in an
   * area of the canvas (device pixels, from x0, y0 to x1, y1, the area already cleared). A marker
   * left wholly covered by the solid pixels of later ones is not drawn: the area looks exactly
   * the same without it, and in a dense city most of the markers are such.
   */
  private drawArea(surface: Surface, x0: number, y0: number, x1: number, y1: number, order: Int32Array, count: number): DrawingCount {
    const { ratio } = this
    const { context } = surface
    const origin = surface.topLeft.add(this._map.getPixelOrigin())
    const markers = this.markers
    const projected = this.projected
    if (this.slots.length < count) {
      this.slots = new Array<Sprite | null>(count).fill(null)
      this.at = new Int32Array(count * 2)
    }
    const { slots, at } = this
    // Where each marker lands, in whole device pixels (an unscaled, unfiltered copy). Stations
    // mostly share one picture: its sprite is looked up once per run of equal pictures.
    let lastIcon: MarkerIcon | null = null
    let lastSprite: Sprite | null = null
    for (let slot = 0; slot < count; slot++) {
      slots[slot] = null
      const index = order[slot]!
      const icon = markers[index]!.icon
      if (!lastIcon || icon.image !== lastIcon.image || icon.size[0] !== lastIcon.size[0] || icon.size[1] !== lastIcon.size[1]) {
        lastIcon = icon
        lastSprite = this.sprite(icon, ratio)
      }
      const sprite = lastSprite
      if (!sprite) continue
      const x = Math.round((projected[index * 2]! - origin.x - icon.size[0] / 2) * ratio) + sprite.x
      const y = Math.round((projected[index * 2 + 1]! - origin.y - icon.size[1] / 2) * ratio) + sprite.y
      if (x >= x1 || y >= y1 || x + sprite.width <= x0 || y + sprite.height <= y0) continue
      slots[slot] = sprite
      at[slot * 2] = x
      at[slot * 2 + 1] = y
    }
    // From the top-most marker down, what is already under solid pixels.
    let hidden = 0
    if (this.hideCovered) {
      const coverage = this.coverage
      coverage.reset(x0, y0, x1 - x0, y1 - y0)
      for (let slot = count - 1; slot >= 0; slot--) {
        const rows = slots[slot]?.rows
        if (!rows) continue
        const x = at[slot * 2]!
        const y = at[slot * 2 + 1]!
        if (coverage.hides(rows, x, y)) {
          slots[slot] = null
          hidden += 1
        } else coverage.cover(rows, x, y)
      }
    }
    let drawn = 0
    for (let slot = 0; slot < count; slot++) {
      const sprite = slots[slot]
      if (!sprite) continue
      context.drawImage(sprite.image, at[slot * 2]!, at[slot * 2 + 1]!)
      drawn += 1
    }
    return { drawn, hidden }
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
    if (!map || !this.near || !this.far) return
    this.animatingZoom = true
    const scale = map.getZoomScale(event.zoom, map.getZoom())
    const panePosition = L.DomUtil.getPosition(map.getPane('mapPane')!)
    const newPixelOrigin = map.project(event.center, event.zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round()
    for (const { canvas, topLeft } of [this.near, this.far]) {
      const offset = map.project(map.layerPointToLatLng(topLeft), event.zoom).subtract(newPixelOrigin)
      L.DomUtil.setTransform(canvas, offset, scale)
    }
  }

  private onZoomEnd(): void {
    this.animatingZoom = false
    this.reset()
  }
}
