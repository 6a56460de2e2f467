import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

/** Vant's full-screen picture viewer; swipes between pictures, closes with its button or a tap. */
export const showPreview = (urls: readonly string[], start: number): void => {
  showImagePreview({ images: [...urls], startPosition: start, closeable: true })
}
