// Where a tapped photo is drawn over the page once its natural size is known. The report form and
// the report detail place it differently; both keep the photo's aspect ratio at 80 % of the width.

export interface PreviewPlacement {
  /** Pixels. */
  readonly width: number
  readonly height: number
  readonly top: number
  readonly left: number
  /** The close button: its top and its distance from the right edge. */
  readonly closeTop: number
  readonly closeRight: number
}

export interface PreviewFrame {
  readonly naturalWidth: number
  readonly naturalHeight: number
  readonly windowWidth: number
  readonly windowHeight: number
}

/** The report form: the photo centred on the window. */
export const formPreviewPlacement = ({ naturalWidth, naturalHeight, windowWidth, windowHeight }: PreviewFrame): PreviewPlacement => {
  const width = windowWidth * 0.8
  const height = naturalHeight * (width / naturalWidth)
  const top = (windowHeight - height) / 2
  const left = windowWidth * 0.1
  return { width, height, top, left, closeTop: top, closeRight: left }
}

/**
 * The report detail: the photo drawn 0.9 as high as its scaled height, placed as if it were
 * the full scaled height; the close button on the same top, as far from the right as the photo
 * is from the left.
 */
export const detailPreviewPlacement = ({ naturalWidth, naturalHeight, windowWidth, windowHeight }: PreviewFrame): PreviewPlacement => {
  const f = (windowWidth * 0.8) / naturalWidth
  const left = windowWidth * 0.1
  const top = (windowHeight - naturalHeight * f) / 2
  return { width: windowWidth * 0.8, height: naturalHeight * f * 0.9, top, left, closeTop: top, closeRight: left }
}
