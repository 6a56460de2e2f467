import type { Db } from '../connection'
import { row, rows } from '../query'

export interface CommonProblemRow {
  readonly problemId: number
  readonly problemContent: string
  readonly problemAnswer: string
}

/** The help centre's questions, in their listing order. */
export function listCommonProblems(db: Db): Promise<CommonProblemRow[]> {
  return rows(db, db.selectFrom('common_problems')
    .select(['problem_id as problemId', 'problem_content as problemContent', 'problem_answer as problemAnswer'])
    .orderBy('sort').orderBy('problem_id'))
}

/** The user agreement in force: the one published last. */
export function findAgreementInForce(db: Db): Promise<{ agreementContent: string } | null> {
  return row(db, db.selectFrom('user_agreements').select('agreement_content as agreementContent')
    .orderBy('published_at', 'desc').orderBy('id', 'desc').limit(1))
}
