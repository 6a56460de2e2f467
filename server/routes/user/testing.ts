import type { FastifyInstance } from 'fastify'
import { CLIENT_API_PATH } from '../../../contract/endpoints'

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Calls the client API as the client does: form bodies, the query on GET, and the given token
 * (null: none), else the one `session` picks for the call (none without it). The development
 * helpers take the same calls under their own `base`.
 */
export const clientCall = (
  app: FastifyInstance,
  session?: (path: string, values: Record<string, string | number>) => Promise<string | undefined>,
  base: string = CLIENT_API_PATH,
) => {
  const call = async <T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    values: Record<string, string | number> = {},
    given?: string | null,
  ): Promise<Envelope<T> & { status: number }> => {
    const token = given === null ? undefined : (given ?? (await session?.(path, values)))
    const encoded = new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)])).toString()
    const headers = { ...form, ...(token === undefined ? {} : { authorization: token }) }
    const reply = await app.inject(
      method === 'GET'
        ? { method, url: `${base}${path}?${encoded}`, headers }
        : { method, url: `${base}${path}`, headers, payload: encoded },
    )
    return { ...(reply.json() as Envelope<T>), status: reply.statusCode }
  }
  return {
    call,
    get: <T = unknown>(path: string, values?: Record<string, string | number>, token?: string | null) => call<T>('GET', path, values, token),
    post: <T = unknown>(path: string, values?: Record<string, string | number>, token?: string | null) => call<T>('POST', path, values, token),
    put: <T = unknown>(path: string, values?: Record<string, string | number>, token?: string | null) => call<T>('PUT', path, values, token),
  }
}

/** A reply's envelope alone, where a test compares whole replies. */
export const envelopeOf = <T>({ status: _status, ...envelope }: Envelope<T> & { status: number }): Envelope<T> => envelope

export interface LoginData {
  id: number
  phone: string
  token: string
  updateUserInfoFlag: boolean
  chargeFlag: boolean
}

/** What the WeChat simulation hands the client for a sign-in as this WeChat user. */
export const weChatSignIn = async (app: FastifyInstance, unionId: string, openId = `${unionId}-open`): Promise<string> =>
  (await app.inject({ method: 'POST', url: '/wechat-sim/signIn', payload: { unionId, openId } })).json<{ code: string }>().code

/** The phone-number payload the WeChat simulation hands the client for this WeChat user. */
export const weChatPhone = async (app: FastifyInstance, unionId: string, phoneNumber: string): Promise<string> =>
  (await app.inject({ method: 'POST', url: '/wechat-sim/phoneNumber', payload: { unionId, openId: `${unionId}-open`, phoneNumber } }))
    .json<{ encryptedData: string }>().encryptedData
