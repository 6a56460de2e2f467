import { PickError } from '../contract'

export interface FilePickOptions {
  accept: string
  multiple: boolean
  /** Opens the camera straight away instead of offering the album. */
  capture: boolean
}

/**
 * Opens the system's file chooser through a hidden file input. Resolves with the chosen files;
 * rejects with a cancelled `PickError` when the user closes the chooser without a choice.
 * Must run within a tap (browsers open choosers only on a user gesture).
 */
export function pickFiles(options: FilePickOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    input.dataset.testid = 'image-picker-input'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new PickError('chooseImage:fail cancel', true))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickError('chooseImage:fail cancel', true))
    })
    doc.body.append(input)
    input.click()
  })
}
