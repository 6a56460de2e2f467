import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoAccounts } from '../db/seed/demo'
import { createLedger } from '../domain/ledger'
import { createPayments } from '../domain/payments'
import { createSessionStore } from '../domain/sessions'
import { clientCall, envelopeOf } from '../routes/user/testing'
import { ownSessions } from './sessionOf'
import { value, row } from '../db/query'
import { sql } from 'kysely'
import { testApp, type TestContext } from './testApp'

type Values = Record<string, string | number | undefined>

/** `clientCall` for the wallet calls, whose optional values may be left undefined (not sent); answers the envelope alone. */
export const walletApi = (app: FastifyInstance, session?: (path: string, values: Values) => Promise<string | undefined>) => {
  const client = clientCall(app, session)
  const call = async <T>(method: 'GET' | 'POST' | 'PUT', path: string, values: Values = {}, given?: string | null) => {
    const sent = Object.fromEntries(Object.entries(values).filter((entry): entry is [string, string | number] => entry[1] !== undefined))
    return envelopeOf(await client.call<T>(method, path, sent, given))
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
