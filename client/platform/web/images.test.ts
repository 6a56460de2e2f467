// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { PickError } from '../contract'
import { createWebImages, pickOptions } from './images'
import { coverCrop } from './imageCrop'
import { LocalFiles } from './localFiles'
import { createLog } from './log'

/** Answers the next file chooser with these files, or with a cancel when there are none. */
const answerChooser = (files: File[]) => {
  const seen: HTMLInputElement[] = []
  // pickFiles attaches its listeners before it calls click(), so an event sent from inside click()
  // is heard and settles its promise at once.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    const chosen = { ...files, length: files.length, item: (index: number) => files[index] ?? null }
    // Defined on the input itself, this hides the prototype's `files`, which does not accept a
    // plain object.
    Object.defineProperty(this, 'files', { value: chosen })
    this.dispatchEvent(new Event(files.length ? 'change' : 'cancel'))
  })
  // Filled as choosers open, so a test can inspect an input even after it has left the page.
  return seen
}

const images = () => {
  // The store is returned with the service, so a test can look up the paths that chooseImage hands
  // out.
  const files = new LocalFiles()
  return { files, service: createWebImages(files, createLog(() => {})) }
}

describe('chooseImage in the browser', () => {
  it('offers pictures only, several at once, and reports each local path with its size', async () => {
    const inputs = answerChooser([new File([new Uint8Array(10)], 'a.png', { type: 'image/png' }), new File([new Uint8Array(2097152)], 'b.jpg', { type: 'image/jpeg' })])
    const { files, service } = images()
    const chosen = await service.chooseImage({ count: 3, sourceType: ['album', 'camera'] })
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true })
    expect(inputs[0]!.hasAttribute('capture')).toBe(false)
    expect(chosen.map((image) => image.size)).toEqual([10, 2097152])
    // With neither crop nor maxBytes, each file is stored untouched, so the sizes must agree and
    // no canvas is needed.
    for (const image of chosen) expect(files.get(image.path)?.size).toBe(image.size)
    // The input does not linger in the page.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps no more pictures than asked for', async () => {
    // The chooser may return more than was asked for; the service cuts the list, here from three
    // to two.
    answerChooser(['a', 'b', 'c'].map((name) => new File(['x'], `${name}.png`, { type: 'image/png' })))
    const chosen = await images().service.chooseImage({ count: 2, sourceType: ['album'] })
    expect(chosen).toHaveLength(2)
  })

  it('rejects a cancel as cancelled and a picked non-picture as no picture', async () => {
    answerChooser([])
    // The catch turns the rejection into a value, so its class and flags can both be checked.
    const cancelled = await images().service.chooseImage({ count: 1, sourceType: ['album'] }).catch((error: unknown) => error)
    expect(cancelled).toBeInstanceOf(PickError)
    expect(cancelled).toMatchObject({ cancelled: true })

    // The file's type decides, before any picture is loaded; a file with an empty type would pass
    // as a picture.
    answerChooser([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })])
    const failed = await images().service.chooseImage({ count: 1, sourceType: ['album'] }).catch((error: unknown) => error)
    expect(failed).toMatchObject({ cancelled: false, notImage: true })
  })

  // `capture` needs every source to be the camera, so album plus camera leaves it off; `multiple`
  // follows from a count above 1.
  it.each([
    [['camera'], 1, { multiple: false, capture: true }],
    [['album'], 3, { multiple: true, capture: false }],
    [['album', 'camera'], 1, { multiple: false, capture: false }],
  ] as const)('asks the file input for %j x%i as %j', (sourceType, count, expected) => {
    expect(pickOptions({ count, sourceType })).toMatchObject({ accept: 'image/*', ...expected })
  })
})

// The larger of the two ratios is the scale. For 400x200 into 100x100 that is max(0.25, 0.5) =
// 0.5, so the part kept is 200x200 and starts at (400 - 200) / 2 = 100. For 50x100 into 200x200 it
// is 4, which keeps 50x50 from y = 25.
describe('coverCrop', () => {
  it.each([
    // A wide picture into a square loses its sides.
    [400, 200, 100, 100, { sx: 100, sy: 0, sw: 200, sh: 200 }],
    // A tall picture into a square loses top and bottom.
    [200, 400, 100, 100, { sx: 0, sy: 100, sw: 200, sh: 200 }],
    // The same shape keeps everything.
    [300, 150, 200, 100, { sx: 0, sy: 0, sw: 300, sh: 150 }],
    // A small picture is scaled up, still centred.
    [50, 100, 200, 200, { sx: 0, sy: 25, sw: 50, sh: 50 }],
  ])('crops %ix%i into %ix%i', (width, height, targetWidth, targetHeight, expected) => {
    expect(coverCrop(width, height, targetWidth, targetHeight)).toEqual(expected)
  })
})
