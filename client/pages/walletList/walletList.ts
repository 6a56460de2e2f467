import type { ProjectBalance } from '../../app/balance'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { walletEntryOf, type WalletEntry } from './walletEntry'
import { t } from '../../i18n/i18n'

interface WalletListState {
  walletList: WalletEntry[]
  /** The list came from the service (now or earlier in this run), so an empty one is empty. */
  listIn: boolean
}

/** All balances of the user, one per project, each opening its wallet. */
export default class WalletListPage extends Page<WalletListState> {
  private stopReconnect: (() => void) | null = null

  protected override initialState(): WalletListState {
    return { walletList: [], listIn: false }
  }

  override onLoad(): void {
    const known = this.app.balance.lastBalanceList()
    if (known) this.show(known)
    void this.load()
    // Back online: the page loads anew by itself.
    this.stopReconnect = this.platform.network.onReconnect(() => void this.load())
  }

  override onUnload(): void {
    this.stopReconnect?.()
  }

  /** Figures from before, shown while the service cannot be reached. */
  get staleNote(): string {
    return this.state.listIn && !this.platform.network.online() ? t('wallet.staleFigures') : ''
  }

  /** What the page says while it lists nothing: "暂无数据" only for a list the service answered empty. */
  get emptyNote(): string {
    if (this.state.listIn) return t('wallet.noData')
    return this.platform.network.online() ? '' : t('wallet.offlineRetry')
  }

  private async load(): Promise<void> {
    let reply
    try {
      reply = await this.app.getBalance()
    } catch {
      return
    }
    if (reply.code !== 0) {
      this.platform.ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 })
      return
    }
    this.show(Array.isArray(reply.data) ? reply.data : [])
  }

  private show(entries: readonly ProjectBalance[]): void {
    this.state.walletList = entries.map(walletEntryOf)
    this.state.listIn = true
  }

  /** "进入": the wallet page of that project. */
  openWallet(entry: WalletEntry): void {
    this.platform.nav.navigateTo(pageUrl('pages/wallet/wallet', { projectId: entry.projectId }))
  }
}
