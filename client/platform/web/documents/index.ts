import type { DocumentsService, LogService } from '../../contract'
import type { LocalFiles } from '../localFiles'
import { viewerState } from './viewerState'

let nextId = 1

/** The file behind a local path, or behind an address of the app's own origin. */
const readFile = async (files: LocalFiles, path: string): Promise<Blob> => {
  const local = files.get(path)
  if (local) return local
  const response = await fetch(path)
  if (!response.ok) throw new Error(`document ${path}: HTTP ${response.status}`)
  return response.blob()
}

/**
 * The in-app document viewer: a Word document rendered as HTML over the app, with a way to save
 * the file. Resolves once the document shows; rejects when it cannot be read.
 */
export const createWebDocuments = (files: LocalFiles, log: LogService): DocumentsService => ({
  async open(path, fileType) {
    if (fileType !== 'docx') throw new Error(`cannot show ${fileType} documents`)
    const doc = { id: nextId++, status: 'loading' as const, title: '', html: '', blob: null }
    viewerState.current = doc
    const isCurrent = () => viewerState.current?.id === doc.id
    try {
      const blob = await readFile(files, path)
      // The converter and the sanitiser load with the first document, not with the app.
      const { renderDocx } = await import('./renderDocx')
      const rendered = await renderDocx(await blob.arrayBuffer())
      if (isCurrent()) viewerState.current = { ...doc, status: 'shown', title: rendered.title, html: rendered.html, blob }
    } catch (error) {
      log.warn('documents.open', String(error))
      if (isCurrent()) viewerState.current = { ...doc, status: 'failed' }
      throw error
    }
  },
})
