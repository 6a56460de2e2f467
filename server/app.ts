import { fileURLToPath } from 'node:url'
import fastifyFormbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { CLIENT_API_PATH } from '../contract/endpoints'
import type { Clock } from './clock'
import type { Db } from './db/connection'
import { devTools as defaultDevTools } from './dev/index'
import { createLedger } from './domain/ledger'
import { createSessionStore } from './domain/sessions'
import type { EventSource } from './events/events'
import { memoryEvents } from './events/memory'
import { serveBuiltClient } from './http/builtClient'
import { registerCompression } from './http/compression'
import { handleError } from './http/errors'
import { boundFields, redactPaths, REDACTED, requestLoggerFactory, requestSerializer } from './http/logging'
import { notOpenRoutes } from './http/notOpen'
import { checkAccess } from './http/access/check'
import { parseCalls } from './http/params/parseCalls'
import { refuseWeChatUnlessConfigured } from './http/providers'
import { publicOrigin } from './http/publicOrigin'
import { answerInAskedLanguage } from './http/replyLanguage'
import { markRefusals, RequestLog } from './http/requestLog'
import { registerSecurityHeaders } from './http/securityHeaders'
import { settleBeforeCalls } from './http/settleFirst'
import { sweepWhileOpen, type SweepOptions } from './http/sweepTimer'
import { controllers as defaultControllers } from './routes/index'
import { standIns } from './standins/index'
import { fileServer } from './standins/files/serve'
import type { Controller, PushSettings, RouteDeps } from './routes/types'
import { updatePackages } from './standins/updates/serve'
import { createServices, type Services } from './services'
import type { LogLevel, Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's services (see createServices), for whoever holds the app rather than a route's deps. */
    readonly services: Services
  }
}

export const defaultDistDir = fileURLToPath(new URL('../dist', import.meta.url))

export interface AppOptions {
  readonly db: Db
  readonly settings: Settings
  readonly clock: Clock
  /** Where events reach the other instances; by default this process only. */
  readonly events?: EventSource
  /** Where the built client lies; defaults to the repository's dist/. */
  readonly distDir?: string
  /** Log level (default: silent, for tests) and an optional destination (default: stdout). */
  readonly log?: { readonly level: LogLevel; readonly stream?: NodeJS.WritableStream }
  /** Replace the controller lists, e.g. to add a probe route in a test. */
  readonly controllers?: readonly Controller[]
  readonly devTools?: readonly Controller[]
  /** Signs push messages for riders whose app is closed; without it none are sent. */
  readonly push?: PushSettings
  /** The due work (ending charges, unclaimed uploads): how often, and who hears of each charge that ended. */
  readonly sweep?: SweepOptions
}

/** Builds the service; it never listens, so tests drive it with `inject`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings, clock } = options
  const app = Fastify({
    // The client's address is the connection's, unless it came through a proxy we run.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    logger: {
      level: options.log?.level ?? 'silent',
      redact: { paths: redactPaths, censor: REDACTED },
      serializers: { req: requestSerializer },
      mixin: boundFields,
      ...(options.log?.stream ? { stream: options.log.stream } : {}),
    },
    logController: new RequestLog(),
    childLoggerFactory: requestLoggerFactory,
  })

  const events = options.events ?? memoryEvents()
  const sessions = createSessionStore(db, clock, events.changes)
  const ledger = createLedger(db, clock)
  const services = createServices({ db, clock, ledger, events, settings }, (error) => app.log.error({ err: error }, 'alerts'))
  const deps: RouteDeps = {
    db,
    settings,
    clock,
    events,
    ledger,
    sessions,
    publicOrigin: () => publicOrigin(settings, app.server.address()),
    push: options.push ?? null,
    ...services,
  }
  const { charging } = services
  app.decorate('services', services)

  app.addHook('onClose', () => deps.events.close())
  app.addHook('onClose', () => charging.devices.close())
  app.decorateRequest('sessionUserId', null)
  app.setErrorHandler(handleError)
  registerSecurityHeaders(app, settings.contentPolicy, CLIENT_API_PATH)
  markRefusals(app)
  // One place for every route's `msg`, in the language the caller asks for.
  answerInAskedLanguage(app)
  // Before every route, so that each one's answers are compressed.
  await registerCompression(app)
  // The client sends `application/x-www-form-urlencoded; charset=UTF-8` on POST, PUT and DELETE alike.
  await app.register(fastifyFormbody)

  const mount = (list: readonly Controller[], prefix: string) =>
    app.register(
      async (scope) => {
        if (prefix === CLIENT_API_PATH) {
          settleBeforeCalls(scope, charging)
          parseCalls(scope, prefix)
          checkAccess(scope, db, sessions, prefix)
          refuseWeChatUnlessConfigured(scope, settings)
        }
        for (const controller of list) await controller(scope, deps)
        // Loaded after the controllers and whatever they registered, so it sees their routes.
        if (prefix === CLIENT_API_PATH) await scope.register(notOpenRoutes)
      },
      { prefix },
    )
  await mount(options.controllers ?? defaultControllers, CLIENT_API_PATH)
  if (settings.devTools) await mount(options.devTools ?? defaultDevTools, '/dev')
  await app.register(fileServer, { prefix: '/files', db, filesDir: settings.filesDir, clock })
  await app.register(updatePackages, { prefix: '/updates', db })
  // The stand-ins simulate outside services (payment apps, the map web service, WeChat): a
  // production start serves none of them, and those that are development helpers only go with them.
  for (const standIn of standIns) {
    if (standIn.devHelper ? settings.devTools : !settings.production) await mount([standIn.routes], standIn.prefix)
  }

  await serveBuiltClient(app, options.distDir ?? defaultDistDir)

  sweepWhileOpen(app, deps, options.sweep)
  return app
}
