// A small request utility for calls that want the HTTP status checked: it completes with the
// parsed body on status 200 and fails otherwise. No call of the endpoint index goes through it.
import { encodeForm, FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, type Params, REQUEST_TIMEOUT } from './api'
import type { HttpMethod, HttpService } from '../platform/contract'

export type RequestEncoding = 'form' | string

export interface RequestOptions {
  method: HttpMethod
  data?: Params
}

export const createRequest = (http: HttpService) => {
  /** The common send step: "form" encoding unless told otherwise; any other value selects JSON. */
  const send = async (url: string, options: RequestOptions, encoding: RequestEncoding = 'form'): Promise<unknown> => {
    const form = encoding === 'form'
    const params = options.data ?? {}
    let target = url
    let data: string | undefined
    if (!form) data = JSON.stringify(params)
    else if (options.method === 'GET') {
      const query = encodeForm(params)
      if (query) target += (url.includes('?') ? '&' : '?') + query
    } else data = encodeForm(params)

    let response
    try {
      response = await http.request({
        url: target,
        method: options.method,
        data,
        header: { 'Content-Type': form ? FORM_CONTENT_TYPE : JSON_CONTENT_TYPE },
        timeout: REQUEST_TIMEOUT,
      })
    } catch (error) {
      throw new Error(JSON.stringify({ errMsg: String(error) }))
    }
    if (response.statusCode === 200) return response.data
    throw new Error(JSON.stringify(response.data))
  }

  return {
    send,
    get: (url: string, data?: Params, encoding?: RequestEncoding) => send(url, { method: 'GET', data }, encoding),
    post: (url: string, data?: Params, encoding?: RequestEncoding) => send(url, { method: 'POST', data }, encoding),
    put: (url: string, data?: Params, encoding?: RequestEncoding) => send(url, { method: 'PUT', data }, encoding),
    remove: (url: string, data?: Params, encoding?: RequestEncoding) => send(url, { method: 'DELETE', data }, encoding),
  }
}

export type Request = ReturnType<typeof createRequest>
