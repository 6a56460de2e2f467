import { createFileStore } from '../../../standins/files/store'
import { demoAccounts } from '../demo'
import type { SeedModule } from '../types'
import { storedAgreementContent, userAgreement } from './agreement'
import { AGREEMENT_DOCUMENT_PATH, agreementDocx, DOCX_CONTENT_TYPE } from './agreementDocx'
import { repairCauseSeeds } from './causes'
import { helpQuestionSeeds } from './help'

const DAY_MS = 24 * 60 * 60 * 1000

/** Repair causes, two earlier reports of the rider, the help centre and the user agreement with its document. */
export const serviceSeed: SeedModule = {
  name: 'service',
  async run({ db, settings, clock }) {
    const insertCause = db.prepare('INSERT INTO repair_causes (cause, usable, sort) VALUES (?, ?, ?)')
    repairCauseSeeds.forEach((seed, index) => insertCause.run(seed.cause, seed.usable, index))

    const riderId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoAccounts.rider.phone) as number
    const insertReport = db.prepare(`INSERT INTO repair_reports
      (user_id, box_code, socket_num, remark, repair_cause, repair_phone, repair_username, handle_status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const now = clock.now()
    insertReport.run(riderId, '1003', '1003-2', '插座指示灯不亮，插上充电器没有反应', '插座无法通电', '', '骑手小澄', 1, now - 9 * DAY_MS)
    insertReport.run(riderId, '1001', '1001-5', '充了十分钟左右自动断电了', '充电中途断电,费用扣除异常', '13800000001', '骑手小澄', 2, now - 2 * DAY_MS)

    const insertProblem = db.prepare('INSERT INTO common_problems (problem_content, problem_answer, sort) VALUES (?, ?, ?)')
    helpQuestionSeeds.forEach((seed, index) => insertProblem.run(seed.question, seed.answer, index))

    db.prepare('INSERT INTO user_agreements (agreement_content, published_at) VALUES (?, ?)').run(storedAgreementContent(), now)
    createFileStore(db, settings.dataDir, clock).publish(AGREEMENT_DOCUMENT_PATH, {
      contentType: DOCX_CONTENT_TYPE,
      fileName: `${userAgreement.title}.docx`,
      content: await agreementDocx(),
    })
  },
}
