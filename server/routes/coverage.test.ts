import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH, endpoints, endpointPaths, type EndpointPath, type HttpMethod } from '../../contract/endpoints'
import { notOpenMessage } from '../http/notOpen'
import { testApp, type TestContext } from '../testing/testApp'

const methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE']

/** Which paths of the endpoint table real routes serve, and which still answer "not open". */
describe('route coverage of the endpoint table', () => {
  let context: TestContext
  const served: EndpointPath[] = []
  const notOpen: EndpointPath[] = []

  beforeAll(async () => {
    context = await testApp({ seed: true })
    for (const path of endpointPaths) {
      const reply = await context.app.inject({ method: endpoints[path].method, url: `${CLIENT_API_PATH}${path}` })
      const body = reply.json() as { msg?: unknown }
      ;(body.msg === notOpenMessage(path) ? notOpen : served).push(path)
    }
    console.log(
      `served by routes (${served.length}/${endpointPaths.length}):\n  ${served.join('\n  ') || '(none yet)'}\n` +
        `not open yet (${notOpen.length}):\n  ${notOpen.join('\n  ')}`,
    )
  })
  afterAll(() => context.app.close())

  it('answers every path of the table with its method, served or not open', () => {
    expect(served.length + notOpen.length).toBe(endpointPaths.length)
    for (const path of endpointPaths) {
      expect(context.app.hasRoute({ method: endpoints[path].method, url: `${CLIENT_API_PATH}${path}` }), path).toBe(true)
    }
  })

  it('serves each path with the method of the table and no other', () => {
    const wrong = endpointPaths.flatMap((path) =>
      methods
        .filter((method) => method !== endpoints[path].method)
        .filter((method) => context.app.hasRoute({ method, url: `${CLIENT_API_PATH}${path}` }))
        .map((method) => `${method} ${path} (table: ${endpoints[path].method})`),
    )
    expect(wrong).toEqual([])
  })
})
