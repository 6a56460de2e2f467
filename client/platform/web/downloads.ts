import type { DownloadsService } from '../contract'

/** The browser's download of a file made on the page: a link to the blob, clicked once. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.click()
  // The download has taken the blob by then; the address would otherwise hold it for the page's life.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export const createWebDownloads = (): DownloadsService => ({
  save: async ({ name, type, content }) => saveBlob(new Blob([content], { type }), name),
})
