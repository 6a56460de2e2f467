import type { Platform } from '../platform/contract'
import type { PreviewFrame, PreviewPlacement } from './previewPlacement'

/** The part of a page's state that shows one photo over the page. */
export interface PhotoPreviewState {
  /** Address of the photo shown; "" when none. */
  currentImg: string
  /** Where it is drawn, once its natural size is known. */
  tempImage: PreviewPlacement | null
  /** The window, in px, as the page found it when it was created. */
  bodyWidth: number
  bodyHeight: number
}

/** Opening, placing and closing the preview of a page, placed by the page's own rule. */
export const photoPreview = (state: PhotoPreviewState, place: (frame: PreviewFrame) => PreviewPlacement) => ({
  /** Reads the window size once; the preview is placed against it. */
  measure(platform: Pick<Platform, 'runtime' | 'log'>): void {
    platform.runtime.systemInfo().then(
      (info) => {
        state.bodyWidth = info.windowWidth
        state.bodyHeight = info.windowHeight
      },
      (error: unknown) => platform.log.warn('preview.systemInfo', String(error)),
    )
  },
  open(url: string): void {
    state.tempImage = null
    state.currentImg = url
  },
  loaded(naturalWidth: number, naturalHeight: number): void {
    if (!state.currentImg || naturalWidth <= 0) return
    state.tempImage = place({ naturalWidth, naturalHeight, windowWidth: state.bodyWidth, windowHeight: state.bodyHeight })
  },
  close(): void {
    state.currentImg = ''
    state.tempImage = null
  },
})

export type PhotoPreview = ReturnType<typeof photoPreview>
