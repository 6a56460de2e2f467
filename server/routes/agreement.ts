/*
 * Answers one route with the agreement published last, the higher id deciding between equal times,
 * or with a notFound refusal when there is none.
 */
import { sql } from 'kysely'
import { row } from '../db/query'
import { ok, refuse, ReplyCode } from '../http/reply'
import type { Controller } from './types'

/** The user agreement in force, as HTML. */
export const agreementController: Controller = (app, { db }) => {
  app.get('/userAgreementController/getUserAgreement', async () => {
    // The quoted alias keeps its capital letter, which PostgreSQL would otherwise fold to lower
    // case.
    const agreement = await row<{ agreementContent: string }>(db, sql`
      SELECT agreement_content AS "agreementContent" FROM user_agreements ORDER BY published_at DESC, id DESC LIMIT 1`)
    return agreement ? ok(agreement) : refuse(ReplyCode.notFound, '暂无用户协议')
  })
}
