import { reactive } from 'vue'

export interface OpenDocument {
  id: number
  /** "加载中" until rendered; then the document or why it cannot be shown. */
  status: 'loading' | 'shown' | 'failed'
  title: string
  html: string
  /** The file as downloaded, for saving it. */
  blob: Blob | null
}

/** The document the viewer shows, if any. */
export const viewerState = reactive({ current: null as OpenDocument | null })

export const closeDocument = (): void => {
  viewerState.current = null
}
