/*
 * Carries the app's HTTP traffic in the browser: plain requests, text streams, uploads and
 * downloads. Requests and downloads run through a shared time limit that turns failures into a
 * TransportError, while uploads rely on the timeout of XMLHttpRequest and a stream runs until it
 * ends, fails or is closed. Uploads and downloads share the LocalFiles store, one reading blobs by
 * path and the other adding them. HTTP error statuses are not failures here: callers get the
 * status code.
 */
import { TransportError, type DownloadRequest, type HttpService, type UploadRequest } from '../contract'
import type { LocalFiles } from './localFiles'

export const UPLOAD_TIMEOUT = 60000
export const REQUEST_TIMEOUT = 15000

/**
 * Text that is not JSON comes back unchanged, so callers must expect either; a plain text body of
 * 12 becomes the number 12.
 */
const parseBody = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The time limit covers all of `run`, so reading the body counts too, not just waiting for the
 * headers.
 */
const withTimeout = async <T>(timeout: number, run: (signal: AbortSignal) => Promise<T>, onNetworkError?: () => void): Promise<T> => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out; that
    // case does not reach onNetworkError.
    if (controller.signal.aborted) throw new TransportError(`no reply within ${timeout} ms`, 'timeout')
    onNetworkError?.()
    throw new TransportError(error instanceof Error ? error.message : String(error), 'network')
  } finally {
    clearTimeout(timer)
  }
}

/** Uploads with XMLHttpRequest: fetch cannot report upload progress. */
const upload = (request: UploadRequest, form: FormData): Promise<{ statusCode: number; data: string }> =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = request.timeout ?? UPLOAD_TIMEOUT
    // Headers can be set only after open(); before it, XMLHttpRequest throws.
    for (const [name, value] of Object.entries(request.header ?? {})) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.total)
    // Fires for any HTTP status, and the body stays raw text, unlike the parsed data of `request`.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('upload failed', 'network'))
    xhr.ontimeout = () => reject(new TransportError('upload timed out', 'timeout'))
    xhr.onabort = () => reject(new TransportError('upload aborted', 'aborted'))
    xhr.send(form)
  })

/** `onNetworkError` hears of every call that found no network (the offline banner checks it). */
export const createWebHttp = (files: LocalFiles, onNetworkError?: () => void): HttpService => ({
  request({ url, method, data, header, timeout = REQUEST_TIMEOUT, priority }) {
    return withTimeout(timeout, async (signal) => {
      // The browser's cache keeps GET answers and asks the service again with their tag (an
      // unchanged station list then costs a 304).
      const response = await fetch(url, { method, body: method === 'GET' ? undefined : data, headers: header, signal, ...(priority ? { priority } : {}) })
      return { statusCode: response.status, data: parseBody(await response.text()) }
    }, onNetworkError)
  },

  openStream({ url, header }, handlers) {
    const controller = new AbortController()
    let closed = false
    const end = (error?: TransportError) => {
      if (!closed) handlers.onClose(error)
      closed = true
    }
    void (async () => {
      try {
        const response = await fetch(url, { headers: header, signal: controller.signal, cache: 'no-store' })
        handlers.onOpen(response.status, response.headers.get('content-type') ?? '')
        const reader = response.body?.getReader()
        const decoder = new TextDecoder()
        for (;;) {
          const chunk = await reader?.read()
          if (!chunk || chunk.done) break
          // In stream mode the decoder holds back an unfinished character: if two of its three
          // bytes end one chunk, it comes out with the next.
          if (!closed) handlers.onText(decoder.decode(chunk.value, { stream: true }))
        }
        end()
      } catch (error) {
        end(new TransportError(error instanceof Error ? error.message : String(error), 'network'))
      }
    })()
    return () => {
      // Set before the abort, which makes the pending read reject: `end` then finds the stream
      // closed and does not call onClose.
      closed = true
      controller.abort()
    }
  },

  async uploadFile(request) {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
    for (const file of request.files) {
      const blob = files.get(file.path)
      // An unknown path rejects the whole upload before anything is sent.
      if (!blob) throw new TransportError(`unknown local file ${file.path}`, 'network')
      form.append(file.name, blob, blob instanceof File ? blob.name : 'file')
    }
    return upload(request, form)
  },

  downloadFile({ url, header, timeout = UPLOAD_TIMEOUT }: DownloadRequest) {
    return withTimeout(timeout, async (signal) => {
      const response = await fetch(url, { headers: header, signal })
      const blob = await response.blob()
      // Any status resolves, so a 404 also yields a path, to the body of that reply; statusCode
      // tells them apart.
      return { statusCode: response.status, tempFilePath: files.add(blob) }
    }, onNetworkError)
  },
})
