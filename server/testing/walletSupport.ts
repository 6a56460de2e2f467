import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { demoAccounts } from '../db/seed/demo'
import { createLedger } from '../domain/ledger'
import { createPayments } from '../domain/payments'
import { createSessionStore } from '../domain/sessions'
import { ownSessions } from './sessionOf'
import { value, row } from '../db/query'
import { sql } from 'kysely'
import { testApp, type TestContext } from './testApp'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

type Values = Record<string, string | number | undefined>

/**
 * Calls the client API as the client does: the query on GET, a form body otherwise, and the
 * given token (null: none), else the one `session` picks for the call (none without it).
 */
export const walletApi = (app: FastifyInstance, session?: (path: string, values: Values) => Promise<string | undefined>) => {
  const call = async <T>(method: 'GET' | 'POST' | 'PUT', path: string, values: Values = {}, given?: string | null) => {
    const token = given === null ? undefined : (given ?? (await session?.(path, values)))
    const form = new URLSearchParams()
    for (const [name, value] of Object.entries(values)) if (value !== undefined) form.append(name, String(value))
    const headers = {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token === undefined ? {} : { authorization: token }),
    }
    const url = `${CLIENT_API_PATH}${path}`
    const reply = await app.inject(
      method === 'GET' ? { method, url: `${url}?${form}`, headers } : { method, url, headers, payload: form.toString() },
    )
    return reply.json() as Envelope<T>
  }
  return {
    get: <T = unknown>(path: string, values?: Values, token?: string | null) => call<T>('GET', path, values, token),
    post: <T = unknown>(path: string, values?: Values, token?: string | null) => call<T>('POST', path, values, token),
    put: <T = unknown>(path: string, values?: Values, token?: string | null) => call<T>('PUT', path, values, token),
  }
}

export const userIdOf = async (context: TestContext, phone: string = demoAccounts.rider.phone): Promise<number> =>
  (await value<number>(context.db, sql`SELECT id FROM users WHERE phone = ${phone}`))!

/** A session token for the user, as a login would hand out. */
export const tokenFor = (context: TestContext, userId: number): Promise<string> => createSessionStore(context.db, context.clock).issue(userId)

/** The payment app's side of the service, over the same database. */
export const paymentsOf = (context: TestContext) =>
  createPayments({
    db: context.db,
    clock: context.clock,
    ledger: createLedger(context.db, context.clock),
    charging: context.services.charging,
  })

/** Balance and reward part of a user's account, in fen. */
export const figuresOf = async (context: TestContext, userId: number, projectId = 0) =>
  (await row<{ balanceFen: number; bonusFen: number }>(context.db, sql`
    SELECT balance_fen AS "balanceFen", bonus_fen AS "bonusFen" FROM user_balances WHERE user_id = ${userId} AND project_id = ${projectId}`)) ?? {
    balanceFen: 0,
    bonusFen: 0,
  }

/** A seeded service per test with the client API and the demo rider's id; closed after each test. */
export const useWalletService = () => {
  const current = {} as { context: TestContext; api: ReturnType<typeof walletApi>; rider: number }
  beforeEach(async () => {
    current.context = await testApp({ seed: true })
    current.api = walletApi(current.context.app, ownSessions(current.context))
    current.rider = await userIdOf(current.context)
  })
  afterEach(() => current.context.app.close())
  return current
}
