import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import type { commonProblem } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

/** One question of the help centre. */
export type CommonProblem = ValueOf<typeof commonProblem>

export interface HelpCenterState {
  dataList: CommonProblem[]
  /** The open question's id; "" when all are closed. */
  showId: CommonProblem['problemId'] | ''
}

/** "帮助中心": questions kept by the service, one answer open at a time. */
export default class HelpCenterPage extends Page<HelpCenterState> {
  protected override initialState(): HelpCenterState {
    return { dataList: [], showId: '' }
  }

  override onLoad(_query: Query): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    try {
      const { body } = await this.api.send('/commonProblemController/findPageByName', {
        pageNum: 1,
        pageSize: 9999,
      })
      if (body.data == null) {
        this.platform.ui.showToast({ title: t('common.loadFailed'), icon: 'none', duration: 2000, mask: true })
        return
      }
      this.state.dataList = Array.isArray(body.data.content) ? body.data.content : []
    } catch {
      // No reply: the list stays empty.
    }
  }

  /** Opens a closed question (closing the one open before) or closes the open one. */
  toggle(problemId: CommonProblem['problemId']): void {
    this.state.showId = this.state.showId === problemId ? '' : problemId
  }
}
