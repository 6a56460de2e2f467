import { ok, refuse, ReplyCode } from '../http/reply'
import type { Controller } from './types'

/** The user agreement in force, as HTML. */
export const agreementController: Controller = (app, { db }) => {
  const latest = db.prepare('SELECT agreement_content AS agreementContent FROM user_agreements ORDER BY published_at DESC, id DESC LIMIT 1')

  app.get('/userAgreementController/getUserAgreement', async () => {
    const agreement = latest.get() as { agreementContent: string } | undefined
    return agreement ? ok(agreement) : refuse(ReplyCode.notFound, '暂无用户协议')
  })
}
