import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { Controller } from '../../routes/types'
import { textParams } from '../../routes/walletParams'
import { cashierPage, emptyPage, outcomeTexts, resultPage } from './page'

/** The record fields the app hands over, shown so that a tester sees what arrived. */
const handedOverOf = (body: Record<string, string | undefined>): Record<string, string> => {
  const shown: Record<string, string> = { 支付方式: body.payWay ?? '' }
  if (body.rechargeWechatConf) shown['小程序参数'] = body.rechargeWechatConf
  return shown
}

const sendHtml = (reply: FastifyReply, status: number, html: (nonce: string) => string) => {
  const nonce = randomBytes(16).toString('base64')
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; frame-ancestors 'self'`,
    )
    .send(html(nonce))
}

/** Reads the payment request as the app handed it: a JSON value, or the bare text. */
const requestOf = (text: string | undefined): unknown => {
  if (text === undefined) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The stand-in for the payment apps: it receives the payment plugin's record, shows the order
 * and takes the payment, after which the service completes the order.
 */
export const cashierStandIn: Controller = (app, { payments }) => {

  app.get('/', async (_request, reply) => sendHtml(reply, 200, emptyPage))

  app.post(
    '/',
    {
      schema: {
        body: textParams({ payWay: 20, orderNum: 64, payOrderNum: 64, appPayRequest: 2048, rechargeWechatConf: 1024 }),
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, string | undefined>
      const view = await payments.viewPayment(body.payOrderNum ?? '', requestOf(body.appPayRequest))
      if (!view) return sendHtml(reply, 200, (nonce) => resultPage('refused', nonce))
      return sendHtml(reply, 200, (nonce) => cashierPage(view, body.appPayRequest ?? '', nonce, handedOverOf(body)))
    },
  )

  app.post(
    '/pay',
    { schema: { body: textParams({ payOrderNum: 64, payRequest: 2048, loseNotice: 4 }) } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, string | undefined>
      const outcome = await payments.pay(body.payOrderNum ?? '', requestOf(body.payRequest), { notify: body.loseNotice !== '1' })
      if (request.headers.accept?.includes('application/json')) return { outcome, text: outcomeTexts[outcome] }
      return sendHtml(reply, 200, (nonce) => resultPage(outcome, nonce))
    },
  )
}
