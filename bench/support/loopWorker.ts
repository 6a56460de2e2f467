import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import type { LoopPlan } from './loopLoad'

// One process of `runLoops`: its loops, then a report of what they measured.

/** A call that takes longer than the app waits counts as failed, and its loop goes on. */
const TIMEOUT_MS = 15_000

const agent = new Agent({ keepAlive: true, maxSockets: 256 })

function send(url: string, method: 'GET' | 'POST', form?: Record<string, string>, token?: string): Promise<{ status: number; body: string }> {
  const body = form ? new URLSearchParams(form).toString() : undefined
  return new Promise((resolve) => {
    const outgoing = request(
      url,
      {
        method,
        agent,
        timeout: TIMEOUT_MS,
        headers: {
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) } : {}),
          ...(token ? { authorization: token } : {}),
        },
      },
      (incoming) => {
        let text = ''
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk: string) => (text += chunk))
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: text }))
      },
    )
    outgoing.on('timeout', () => outgoing.destroy(new Error('timeout')))
    outgoing.on('error', (error) => resolve({ status: 0, body: error.message }))
    outgoing.end(body)
  })
}

const succeeded = (reply: { status: number; body: string }) => reply.status === 200 && reply.body.startsWith('{"code":0')

process.send!('ready')
process.once('message', async (plan: Omit<LoopPlan, 'loops'> & { loops: number[] }) => {
  const api = (turn: number) => `${plan.urls[turn % plan.urls.length]}${CLIENT_API_PATH}`
  const work = plan.work
  let firstFailure: string | undefined
  const operation = async (loop: number, turn: number): Promise<boolean> => {
    if (work.kind === 'read') return succeeded(await send(`${plan.urls[(loop + turn) % plan.urls.length]}${work.path}`, 'GET'))
    const rider = work.riders[loop]!
    const position = String(rider.position)
    // Start on one instance and stop on the next, the order with its key as the app sends it:
    // the order path as a rider's two taps take it.
    const started = await send(`${api(loop + turn)}/order/addOrderDetail`, 'POST', {
      boxNum: rider.boxNum, position, chargingType: '1', chargingValue: '2', payWay: 'balancePay', chargingSource: 'BENCH',
      idempotencyKey: randomBytes(16).toString('hex'),
    }, rider.token)
    const stopped = await send(`${api(loop + turn + 1)}/device/stopCharge`, 'POST', { boxNum: rider.boxNum, position }, rider.token)
    const ok = succeeded(started) && succeeded(stopped)
    if (!ok) firstFailure ??= `${started.body.slice(0, 200)} / ${stopped.body.slice(0, 200)}`
    return ok
  }

  const latencies: number[] = []
  let failures = 0
  let measuring = false
  let stop = false
  const run = async (loop: number) => {
    for (let turn = 0; !stop; turn++) {
      const began = performance.now()
      const ok = await operation(loop, turn)
      if (!measuring) continue
      latencies.push(performance.now() - began)
      if (!ok) failures++
    }
  }
  const running = plan.loops.map(run)
  await new Promise((resolve) => setTimeout(resolve, plan.warmUpSeconds * 1000))
  measuring = true
  const from = performance.now()
  await new Promise((resolve) => setTimeout(resolve, plan.seconds * 1000))
  measuring = false
  const seconds = (performance.now() - from) / 1000
  stop = true
  await Promise.all(running)
  process.send!({ done: latencies.length, failures, latencies, seconds, firstFailure }, () => process.exit(0))
})
