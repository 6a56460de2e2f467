import { Worker } from 'node:worker_threads'

export interface LoadTarget {
  url: string
  headers?: Record<string, string>
  /** The status every answer must have. */
  status: number
}

export interface LoadResult {
  requestsPerSecond: number
  /** Answers with another status, or failed requests. */
  errors: number
  /** Body bytes per answer, as sent (compressed where it was). */
  bytesPerAnswer: number
}

// Plain JavaScript, run as is by each worker: keep-alive connections, each sending its next
// request when the last answer is read to the end.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { url, headers, status, connections, ms } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
let done = 0, errors = 0, bytes = 0, open = connections
const end = Date.now() + ms
const finish = () => {
  if (--open > 0) return
  agent.destroy()
  parentPort.postMessage({ done, errors, bytes })
}
const next = () => {
  if (Date.now() >= end) return finish()
  const request = http.get(url, { agent, headers }, (response) => {
    let size = 0
    response.on('data', (chunk) => (size += chunk.length))
    response.on('end', () => {
      if (response.statusCode === status) { done++; bytes += size } else errors++
      next()
    })
  })
  request.on('error', () => { errors++; next() })
}
for (let i = 0; i < connections; i++) next()
`

/** Keeps `workers` x `connections` requests under way for `seconds` and counts the answers. */
export async function measureLoad(
  target: LoadTarget,
  { workers = 4, connections = 16, seconds = 5 }: { workers?: number; connections?: number; seconds?: number } = {},
): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; errors: number; bytes: number }>((resolve, reject) => {
          const worker = new Worker(workerSource, {
            eval: true,
            workerData: { url: target.url, headers: target.headers ?? {}, status: target.status, connections, ms: seconds * 1000 },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const done = results.reduce((sum, result) => sum + result.done, 0)
  return {
    requestsPerSecond: done / seconds,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    bytesPerAnswer: done ? results.reduce((sum, result) => sum + result.bytes, 0) / done : 0,
  }
}
