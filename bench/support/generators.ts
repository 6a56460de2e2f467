import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { GeneratorOrder, GeneratorReport } from './riderTally'

// The load generators: node processes of their own, so that the load is never limited by the
// process that sends it. Riders are shared out evenly among them.

const riderScript = fileURLToPath(new URL('./riders.ts', import.meta.url))

type Message = { type: 'ready' } | { type: 'failed'; message: string } | { type: 'report'; report: GeneratorReport }

export interface Generators {
  /** Starts the riders' visits. */
  go(): void
  /** Ends the visits and collects every generator's tally. */
  stop(): Promise<GeneratorReport[]>
  kill(): void
}

const nextMessage = (child: ChildProcess, type: Message['type'], timeoutMs: number): Promise<Message> =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a load generator sent no "${type}" within ${timeoutMs} ms`)), timeoutMs)
    const onMessage = (message: Message) => {
      if (message.type !== type && message.type !== 'failed') return
      clearTimeout(timer)
      child.off('message', onMessage)
      if (message.type === 'failed') reject(new Error(`a load generator failed: ${message.message}`))
      else resolve(message)
    }
    child.on('message', onMessage)
  })

/** Starts `processes` generators with the riders of `order` shared among them, set up and ready. */
export async function startGenerators(processes: number, order: Omit<GeneratorOrder, 'firstRider' | 'riders'> & { riders: number }): Promise<Generators> {
  const children: ChildProcess[] = []
  const share = Math.ceil(order.riders / processes)
  for (let first = 0; first < order.riders; first += share) {
    const child = fork(riderScript, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    children.push(child)
    child.send({ type: 'start', order: { ...order, firstRider: first, riders: Math.min(share, order.riders - first) } })
  }
  const kill = () => children.forEach((child) => child.kill('SIGKILL'))
  try {
    await Promise.all(children.map((child) => nextMessage(child, 'ready', 180_000)))
  } catch (error) {
    kill()
    throw error
  }
  return {
    go: () => children.forEach((child) => child.send({ type: 'go' })),
    async stop() {
      const reports = children.map((child) => nextMessage(child, 'report', 30_000))
      children.forEach((child) => child.send({ type: 'stop' }))
      return (await Promise.all(reports)).map((message) => (message as Extract<Message, { type: 'report' }>).report)
    },
    kill,
  }
}
