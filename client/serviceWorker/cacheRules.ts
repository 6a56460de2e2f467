import { isAppPagePath } from '../../contract/app/appPaths'
import { CLIENT_API_PATH, type EndpointPath } from '../../contract/endpoints'

/** Calls whose replies are the same for every rider and worth having without a network. */
const sharedCalls = ['/device/findAllShopBoxDetails', '/commonProblemController/findPageByName'] as const satisfies readonly EndpointPath[]

/** The shared call the worker fetches when it installs, so the first visit already leaves a copy. */
export const warmUpCall: EndpointPath = '/device/findAllShopBoxDetails'

/** A GET of a shared call: answered by the network, or by the last good copy without one. */
export const isSharedCall = (request: Pick<Request, 'method'>, url: URL): boolean =>
  request.method === 'GET' && sharedCalls.some((path) => url.pathname.endsWith(CLIENT_API_PATH + path))

/**
 * Whether a reply may be kept: one to a request without a session, that is a 200 whose envelope
 * carries data (a refusal must not replace a good copy). Anything sent with `Authorization` is a
 * rider's own and never touches the cache, whatever its path.
 */
export const mayKeepReply = (request: Pick<Request, 'headers'>, status: number, body: unknown): boolean =>
  !request.headers.has('authorization') &&
  status === 200 &&
  typeof body === 'object' &&
  body !== null &&
  (body as { data?: unknown }).data !== undefined &&
  (body as { data?: unknown }).data !== null

/** A navigation the app shell answers: a page address of the app on its own origin. */
export const isShellNavigation = (request: Pick<Request, 'mode'>, url: URL, origin: string): boolean =>
  request.mode === 'navigate' && url.origin === origin && isAppPagePath(url.pathname)

/** A built file of the app (hashed, never changed in place) that the first start did not need. */
export const isBuiltAsset = (url: URL, origin: string): boolean => url.origin === origin && /^\/assets\/[^/]+$/.test(url.pathname)

/** A picture or a local document of the app that the first start did not need: kept once shown. */
export const isLaterFile = (url: URL, origin: string): boolean =>
  url.origin === origin && /^\/(?:static\/images\/[\w-]+\.webp|hybrid\/html\/[\w-]+\.html)$/.test(url.pathname)
