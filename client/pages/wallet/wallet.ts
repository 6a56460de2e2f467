import { BalanceRefusal, isCommonProject } from '../../app/balance'
import { yuanTotal } from '../../common/money'
import { RecordPager } from '../../common/recordPager'
import type { Query } from '../../platform/contract'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { accountRecordRowOf, type AccountRecordReply, type AccountRecordRow } from './accountRecord'

interface WalletState {
  projectId: string
  projectType: number | string
  projectName: string
  balance: number | string
  giveBalance: number | string
  blockBalance: number | string
  totalBalance: string
  /** 0 the total, 1 the details. */
  swiperCurrent: number
  detailList: AccountRecordRow[]
  /** The page number asked for last. */
  page: number
}

/** One project's balances and account records. */
export default class WalletPage extends Page<WalletState> {
  private readonly records = new RecordPager(this, {
    path: '/orderRecharge/pageOrderUserData',
    refusedText: '加载账户记录失败',
    list: 'detailList',
    rowOf: (record: AccountRecordReply, place, pageNum) => accountRecordRowOf(record, pageNum, place),
    params: () => ({ projectId: isCommonProject(this.state.projectId) ? '' : this.state.projectId }),
  })

  protected override initialState(): WalletState {
    return {
      projectId: '',
      projectType: '',
      projectName: '',
      balance: 0,
      giveBalance: 0,
      blockBalance: 0,
      totalBalance: '',
      swiperCurrent: 0,
      detailList: [],
      page: 1,
    }
  }

  override onLoad(query: Query): void {
    if (query.projectId) this.state.projectId = query.projectId
    void this.loadBalance()
    void this.records.reload()
  }

  /** The next page, once the last one is in; nothing after the last page. */
  override onReachBottom(): void {
    void this.records.more()
  }

  /** "专有项目：<name>" for a proprietary project, "普通项目" for every other kind. */
  get projectLine(): string {
    return Number(this.state.projectType) === 2 ? `专有项目：${this.state.projectName}` : '普通项目'
  }

  private async loadBalance(): Promise<void> {
    let data
    try {
      ;({ data } = await this.app.getCommonBalance(this.state.projectId))
    } catch (error) {
      if (error instanceof BalanceRefusal) this.platform.ui.showToast({ title: error.reply.msg, icon: 'none', duration: 2000 })
      else this.platform.log.warn('wallet.balance', String(error))
      return
    }
    this.state.balance = data.balance
    this.state.blockBalance = data.blockBalance
    this.state.giveBalance = data.bonus
    this.state.totalBalance = yuanTotal(data.balance, data.blockBalance, data.bonus)
    this.state.projectType = data.projectType ?? ''
    this.state.projectName = data.projectName ?? ''
  }

  /** The balance card's slides: 0 the total, 1 the details. */
  changeSwiper(index: number): void {
    this.state.swiperCurrent = index
  }

  /** "充 值": the recharge page of this project, or of the common account. */
  goRecharge(): void {
    const { projectId } = this.state
    this.platform.nav.navigateTo(
      pageUrl('pages/balanceCharge/balanceCharge', { projectId: isCommonProject(projectId) ? '' : projectId }),
    )
  }
}
