import { createFileStore } from '../../../standins/files/store'
import type { RepairHandleStatus } from '../../database'
import { insertRepairCause } from '../../repos/repair'
import { findUserByPhone } from '../../repos/users'
import { demoAccounts } from '../demo'
import { insertRows } from '../insert'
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
    for (const [sort, seed] of repairCauseSeeds.entries()) await insertRepairCause(db, { cause: seed.cause, usable: seed.usable, sort })
    const riderId = (await findUserByPhone(db, demoAccounts.rider.phone))!.id
    const now = clock.now()
    const report = (boxCode: string, socketNum: string, remark: string, cause: string, phone: string, status: RepairHandleStatus, daysAgo: number) => ({
      user_id: riderId,
      box_code: boxCode,
      socket_num: socketNum,
      remark,
      repair_cause: cause,
      repair_phone: phone,
      repair_username: '骑手小澄',
      handle_status: status,
      created_at: now - daysAgo * DAY_MS,
    })
    await insertRows(db, 'repair_reports', [
      report('1003', '1003-2', '插座指示灯不亮，插上充电器没有反应', '插座无法通电', '', 1, 9),
      report('1001', '1001-5', '充了十分钟左右自动断电了', '充电中途断电,费用扣除异常', '13800000001', 2, 2),
    ])
    await insertRows(
      db,
      'common_problems',
      helpQuestionSeeds.map((seed, sort) => ({ problem_content: seed.question, problem_answer: seed.answer, sort })),
    )
    await insertRows(db, 'user_agreements', [{ agreement_content: storedAgreementContent(), published_at: now }])
    await createFileStore(db, settings.filesDir, clock).publish(AGREEMENT_DOCUMENT_PATH, {
      contentType: DOCX_CONTENT_TYPE,
      fileName: `${userAgreement.title}.docx`,
      content: await agreementDocx(),
    })
  },
}
