/*
 * Loads the user's balances once when the page opens, turns each into a display entry in the order
 * received, and opens a project's wallet by its id. A refusal shows the service's message; a
 * failed request leaves the list empty and silent.
 */
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { walletEntryOf, type WalletEntry } from './walletEntry'

interface WalletListState {
  walletList: WalletEntry[]
}

/** All balances of the user, one per project, each opening its wallet. */
export default class WalletListPage extends Page<WalletListState> {
  protected override initialState(): WalletListState {
    return { walletList: [] }
  }

  override onLoad(): void {
    void this.load()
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
    // A successful reply whose `data` is not an array, such as null, gives an empty list.
    this.state.walletList = (Array.isArray(reply.data) ? reply.data : []).map(walletEntryOf)
  }

  /** "进入": the wallet page of that project. */
  openWallet(entry: WalletEntry): void {
    this.platform.nav.navigateTo(pageUrl('pages/wallet/wallet', { projectId: entry.projectId }))
  }
}
