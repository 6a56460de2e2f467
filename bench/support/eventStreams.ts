import { Agent, get, type ClientRequest } from 'node:http'

const API = '/client/smartChargeClient'

/** Opens one rider's alert event stream per token and resolves, once each said hello, with a way to close them all. */
export async function openEventStreams(url: string, tokens: readonly string[]): Promise<() => void> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity })
  const requests: ClientRequest[] = []
  await Promise.all(
    tokens.map(
      (token) =>
        new Promise<void>((resolve, reject) => {
          const request = get(`${url}${API}/alerts/events`, { agent, headers: { authorization: token, accept: 'text/event-stream' } }, (response) => {
            response.setEncoding('utf8')
            response.on('data', (text: string) => {
              if (text.includes('event: hello')) resolve()
            })
          })
          request.on('error', reject)
          requests.push(request)
        }),
    ),
  )
  return () => {
    for (const request of requests) request.destroy()
    agent.destroy()
  }
}
