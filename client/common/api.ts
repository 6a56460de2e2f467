import { endpoints, type EndpointPath, type ReplyOf, type SentParamsOf } from '../../contract/endpoints'
import { TransportError, type HttpService, type LogService, type StreamHandlers } from '../platform/contract'
import { t } from '../i18n/i18n'

/** The envelope of every reply: `code` 0 is success, anything else a refusal with `msg`. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface ApiReply<T = unknown> {
  statusCode: number
  body: ApiResponse<T>
}

export type ParamValue = string | number | boolean | null | undefined
export type Params = Readonly<Record<string, ParamValue>>

export const REQUEST_TIMEOUT = 15000

/** Code given to a reply whose body is not our envelope; it is then handled like any refusal. */
export const MALFORMED_REPLY_CODE = -1

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A body that is not JSON, or lacks a numeric `code`, becomes a plain refusal, never worse. */
export const toEnvelope = <T>(body: unknown): ApiResponse<T> => {
  if (isRecord(body) && typeof body.code === 'number') {
    return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: (body.data ?? null) as T }
  }
  return { code: MALFORMED_REPLY_CODE, msg: t('common.serverBusy'), data: null as T }
}

/**
 * Form encoding of a flat parameter record. An `undefined` value is left out; `null` is sent as
 * an empty value, so "no value" still names the parameter.
 */
export const encodeForm = (params: Params): string => {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    form.append(name, value === null ? '' : String(value))
  }
  return form.toString()
}

export interface ApiClientDeps {
  http: HttpService
  log: LogService
  baseUrl: () => string
  token: () => string
  /** A call that carried this session token was answered "no login" (300014). */
  onSessionLost?: (token: string) => void
  /** The app's language, which the service answers its refusals in (`Accept-Language`). */
  language?: () => string
}

/** "No login information": the session the call carried is unknown to the service. */
export const NO_LOGIN_CODE = 300014

/** Performs every call to the client API with the shared conventions. */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** Resolves with the HTTP status and the envelope whatever the status; rejects on transport failure. */
  async send<P extends EndpointPath>(path: P, params?: SentParamsOf<P>): Promise<ApiReply<ReplyOf<P>>> {
    return this.sendAs<ReplyOf<P>>(path, params ?? {})
  }

  /** A call whose path the caller chooses at run time (a list of records, say): its reply is the caller's to name. */
  async sendAs<T>(path: EndpointPath, params: Params): Promise<ApiReply<T>> {
    const spec = endpoints[path]
    if (spec.encoding === 'multipart') throw new Error(`${path} is an upload; use upload()`)
    if (spec.encoding === 'events') throw new Error(`${path} is an event stream; use openEvents()`)
    const credential = this.credential(path)
    const header: Record<string, string> = {
      'Content-Type': spec.encoding === 'json' ? JSON_CONTENT_TYPE : FORM_CONTENT_TYPE,
      ...credential,
      ...this.languageHeader(),
    }

    let url = this.deps.baseUrl() + path
    let data: string | undefined
    if (spec.encoding === 'json') {
      data = JSON.stringify(params)
    } else if (spec.method === 'GET') {
      const query = encodeForm(params)
      if (query) url += `?${query}`
    } else {
      data = encodeForm(params)
    }

    try {
      const response = await this.deps.http.request({
        url, method: spec.method, data, header, timeout: REQUEST_TIMEOUT, ...('background' in spec ? { priority: 'low' as const } : {}),
      })
      const body = toEnvelope<T>(response.data)
      // Every answer is a line while developing; a refusal is one always.
      const level = body.code === 0 && response.statusCode < 400 ? 'debug' : 'info'
      this.deps.log[level]('api.reply', { path, statusCode: response.statusCode, code: body.code, msg: body.msg })
      if (body.code === NO_LOGIN_CODE && credential.Authorization) this.deps.onSessionLost?.(credential.Authorization)
      return { statusCode: response.statusCode, body }
    } catch (error) {
      this.deps.log.warn('api.transport', { path, error: String(error) })
      throw error instanceof TransportError ? error : new TransportError(String(error))
    }
  }

  /**
   * Opens an event stream with the call's credential; after a break, `lastEventId` asks the
   * service for what came after it. Returns the close.
   */
  openEvents(path: EndpointPath, lastEventId: string | null, handlers: StreamHandlers): () => void {
    if (endpoints[path].encoding !== 'events') throw new Error(`${path} is not an event stream`)
    const header: Record<string, string> = { Accept: 'text/event-stream', ...this.credential(path) }
    if (lastEventId !== null) header['Last-Event-ID'] = lastEventId
    return this.deps.http.openStream({ url: this.deps.baseUrl() + path, header }, handlers)
  }

  /** The full address of a path and its credential, for the platform's file upload. */
  uploadTarget(path: EndpointPath): { url: string; header: Record<string, string> } {
    return { url: this.deps.baseUrl() + path, header: { ...this.credential(path), ...this.languageHeader() } }
  }

  private languageHeader(): Record<string, string> {
    const language = this.deps.language?.()
    return language ? { 'Accept-Language': language } : {}
  }

  /** `Authorization` while a session exists; the `always` calls send it before a login too. */
  private credential(path: EndpointPath): Record<string, string> {
    const token = this.deps.token()
    return token !== '' || endpoints[path].token === 'always' ? { Authorization: token } : {}
  }
}
