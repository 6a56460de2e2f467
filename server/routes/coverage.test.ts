import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH, endpoints, endpointPaths, type EndpointPath, type HttpMethod } from '../../contract/endpoints'
import { testApp, type TestContext } from '../testing/testApp'
import { favouritesController } from './favourites'
import { controllers } from './index'
import type { Controller } from './types'

const methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE']

let context: TestContext | undefined
afterEach(() => context?.app.close())

/**
 * The service built from `list`, and the paths of the endpoint table that none of its routes
 * serves: as the routes were registered, those that only answer "not open" set apart.
 */
async function coverageOf(list: readonly Controller[]) {
  const served = new Set<string>()
  const recorder: Controller = (scope) => {
    scope.addHook('onRoute', (route) => {
      if (route.config?.notOpen === true) return
      for (const method of [route.method].flat()) served.add(`${method} ${route.url}`)
    })
  }
  context = await testApp({ seed: true, controllers: [recorder, ...list] })
  const notServed = endpointPaths.filter((path) => !served.has(`${endpoints[path].method} ${CLIENT_API_PATH}${path}`))
  return { app: context.app, notServed }
}

describe('route coverage of the endpoint table', () => {
  it('serves every path of the table with a route of its own', async () => {
    expect((await coverageOf(controllers)).notServed).toEqual([])
  })

  it('finds the paths of a controller the service lost', async () => {
    const { app, notServed } = await coverageOf(controllers.filter((controller) => controller !== favouritesController))
    expect(notServed).toEqual<EndpointPath[]>(['/favourites/list', '/favourites/add', '/favourites/remove'])
    // The lost paths still answer, with the "not open" refusal: answering alone proves nothing.
    expect(app.hasRoute({ method: endpoints['/favourites/list'].method, url: `${CLIENT_API_PATH}/favourites/list` })).toBe(true)
  })

  it('serves each path with the method of the table and no other', async () => {
    const { app } = await coverageOf(controllers)
    const wrong = endpointPaths.flatMap((path) =>
      methods
        .filter((method) => method !== endpoints[path].method)
        .filter((method) => app.hasRoute({ method, url: `${CLIENT_API_PATH}${path}` }))
        .map((method) => `${method} ${path} (table: ${endpoints[path].method})`),
    )
    expect(wrong).toEqual([])
  })
})
