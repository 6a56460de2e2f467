// A receipt as a picture: drawn on a canvas, then shared where the browser shares files
// (phones do), else downloaded.

import type { ReceiptLine } from '../common/receipt'
import { t } from '../i18n/i18n'

const WIDTH = 720
const PADDING = 48
const LINE_HEIGHT = 64

/** Draws the receipt and returns it as a PNG. */
export async function drawReceipt(title: string, lines: readonly ReceiptLine[]): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = PADDING * 2 + 96 + lines.length * LINE_HEIGHT + 56
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.fillStyle = '#323233'
  context.font = 'bold 36px sans-serif'
  context.textAlign = 'center'
  context.fillText(title, WIDTH / 2, PADDING + 40)
  context.font = '28px sans-serif'
  lines.forEach((line, index) => {
    const y = PADDING + 96 + index * LINE_HEIGHT + 36
    context.textAlign = 'left'
    context.fillStyle = '#969799'
    context.fillText(line.label, PADDING, y)
    context.textAlign = 'right'
    context.fillStyle = '#323233'
    context.fillText(line.value, WIDTH - PADDING, y, WIDTH - PADDING * 2 - 160)
  })
  context.textAlign = 'center'
  context.fillStyle = '#969799'
  context.font = '22px sans-serif'
  context.fillText(t('common.appName'), WIDTH / 2, canvas.height - PADDING)
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'))
}

/** Shares the picture with the phone's share sheet, or downloads it where there is none. */
export async function shareReceipt(title: string, lines: readonly ReceiptLine[], fileName: string): Promise<void> {
  const file = new File([await drawReceipt(title, lines)], `${fileName}.png`, { type: 'image/png' })
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title })
      return
    } catch (error) {
      // The rider closed the sheet: nothing to do.
      if (error instanceof DOMException && error.name === 'AbortError') return
      throw error
    }
  }
  const link = document.createElement('a')
  link.href = URL.createObjectURL(file)
  link.download = file.name
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
