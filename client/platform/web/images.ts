import { PickError, type ChooseImageRequest, type ChosenImage, type ImagesService, type LogService } from '../contract'
import { pickFiles } from './filePicker'
import type { LocalFiles } from './localFiles'

const isImage = (file: File) => file.type === '' || file.type.startsWith('image/')

/** Where the pictures may come from, as the file input can say it. */
export const pickOptions = (request: ChooseImageRequest) => ({
  accept: 'image/*',
  multiple: request.count > 1,
  // Only a camera-only request skips the album; with both, the phone offers both itself.
  capture: request.sourceType.length > 0 && request.sourceType.every((source) => source === 'camera'),
})

/** The browser's image picker: a file input, with an optional canvas crop, and Vant's full-screen preview. */
export const createWebImages = (files: LocalFiles, log: LogService, doc?: Document): ImagesService => ({
  async chooseImage(request): Promise<ChosenImage[]> {
    const picked = (await pickFiles(pickOptions(request), doc)).slice(0, Math.max(1, request.count))
    if (!picked.every(isImage)) throw new PickError('chooseImage:fail not an image', false, true)
    const blobs: Blob[] = []
    // The canvas work loads with the first picture picked, not with the app.
    for (const file of picked) {
      if (!request.crop) {
        const maxBytes = request.maxBytes
        blobs.push(maxBytes ? await import('./imageShrink').then(({ shrinkImage }) => shrinkImage(file, maxBytes)).catch((error: unknown) => {
          // Left as it is: the caller's own size rule then says it is too large.
          log.warn('images.shrink', String(error))
          return file
        }) : file)
        continue
      }
      try {
        const { cropImage } = await import('./imageCrop')
        blobs.push(await cropImage(file, request.crop))
      } catch (error) {
        log.warn('images.crop', String(error))
        throw new PickError('chooseImage:fail', false)
      }
    }
    return blobs.map((blob) => ({ path: files.add(blob), size: blob.size }))
  },

  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
    // Loaded on first use: the viewer is not needed to start the app.
    import('./imagePreview').then(
      ({ showPreview }) => showPreview(urls, start),
      (error: unknown) => log.warn('images.preview', String(error)),
    )
  },
})
