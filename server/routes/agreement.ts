import { findAgreementInForce } from '../db/repos/help'
import { ok, refuse, ReplyCode } from '../http/reply'
import type { Controller } from './types'

/** The user agreement in force, as HTML. */
export const agreementController: Controller = (app, { db }) => {
  app.get('/userAgreementController/getUserAgreement', async () => {
    const agreement = await findAgreementInForce(db)
    return agreement ? ok(agreement) : refuse(ReplyCode.notFound, '暂无用户协议')
  })
}
