import { BalanceRefusal, isCommonProject, type ProjectBalance } from '../../app/balance'
import { yuanTotal } from '../../common/money'
import { RecordPager } from '../../common/recordPager'
import type { Query } from '../../platform/contract'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { accountRecordRowOf, type AccountRecordReply, type AccountRecordRow } from './accountRecord'
import { t } from '../../i18n/i18n'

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
  /** The figures came from the service (now or earlier in this run); until then they read "--". */
  figuresIn: boolean
  /** The service answered the first page of records, so an empty list is one. */
  recordsIn: boolean
}

/** One project's balances and account records. */
export default class WalletPage extends Page<WalletState> {
  private readonly records = new RecordPager(this, {
    path: '/orderRecharge/pageOrderUserData',
    refusedText: t('wallet.loadFailed'),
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
      figuresIn: false,
      recordsIn: false,
    }
  }

  private stopReconnect: (() => void) | null = null

  override onLoad(query: Query): void {
    if (query.projectId) this.state.projectId = query.projectId
    const known = this.app.balance.lastBalanceOf(this.state.projectId)
    if (known) this.showFigures(known)
    this.load()
    // Back online: the page loads anew by itself.
    this.stopReconnect = this.platform.network.onReconnect(() => this.load())
  }

  override onUnload(): void {
    this.stopReconnect?.()
  }

  private load(): void {
    void this.loadBalance()
    void this.loadRecords()
  }

  private async loadRecords(): Promise<void> {
    const outcome = await this.records.reload()
    if (outcome === 'rows' || outcome === 'refused') this.state.recordsIn = true
  }

  /** "--" until the figures are known: never a yuan sign alone or a zero the rider does not have. */
  figure(value: number | string): string {
    return this.state.figuresIn ? `¥${value}` : '--'
  }

  get totalText(): string {
    return this.figure(this.state.totalBalance)
  }

  /** Figures from before, shown while the service cannot be reached. */
  get staleNote(): string {
    return this.state.figuresIn && !this.platform.network.online() ? t('wallet.staleFigures') : ''
  }

  /** What the records area says while it has no rows: nothing while they load. */
  get recordsNote(): string {
    if (this.state.detailList.length > 0) return ''
    if (this.state.recordsIn) return t('wallet.noData')
    return this.platform.network.online() ? '' : t('wallet.offlineRetry')
  }

  /** The next page, once the last one is in; nothing after the last page. */
  override onReachBottom(): void {
    void this.records.more()
  }

  /** "专有项目：<name>" for a proprietary project, "普通项目" for every other kind. */
  get projectLine(): string {
    return Number(this.state.projectType) === 2 ? t('wallet.project', { name: this.state.projectName }) : t('wallet.commonProject')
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
    this.showFigures(data)
  }

  private showFigures(data: ProjectBalance): void {
    this.state.balance = data.balance
    this.state.blockBalance = data.blockBalance
    this.state.giveBalance = data.bonus
    this.state.totalBalance = yuanTotal(data.balance, data.blockBalance, data.bonus)
    this.state.projectType = data.projectType ?? ''
    this.state.projectName = data.projectName ?? ''
    this.state.figuresIn = true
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
