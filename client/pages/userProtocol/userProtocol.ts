import { prepareAgreement } from '../../common/agreementHtml'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { agreementDocumentUrl } from './agreementDocument'
import { t } from '../../i18n/i18n'

export interface UserProtocolState {
  /** `agreementContent` as received. */
  content: string
  /** The same, prepared for the rich-text view. */
  article_content: string
}

/** "用户协议": the agreement as formatted text, and its Word document to download. */
export default class UserProtocolPage extends Page<UserProtocolState> {
  protected override initialState(): UserProtocolState {
    return { content: '', article_content: '' }
  }

  override onLoad(_query: Query): void {
    void this.getAgreement()
  }

  async getAgreement(): Promise<void> {
    try {
      const { body } = await this.api.send('/userAgreementController/getUserAgreement')
      if (body.data == null) {
        this.platform.ui.showToast({ title: t('common.loadFailed'), icon: 'none', duration: 1500 })
        return
      }
      this.state.content = body.data.agreementContent ?? ''
      if (this.state.content) this.state.article_content = prepareAgreement(this.state.content)
    } catch {
      // No reply: the page stays empty.
    }
  }

  /** "下载": fetches the agreement document and opens it in the document viewer. */
  async download(): Promise<void> {
    const { http, ui, documents, log } = this.platform
    ui.showLoading({ title: t('common.wait'), mask: true })
    let file
    try {
      file = await http.downloadFile({ url: agreementDocumentUrl(this.app.globalData.imgUrl), timeout: 60000 })
    } catch (error) {
      log.warn('userProtocol.download', String(error))
      file = null
    }
    ui.hideLoading()
    if (!file || file.statusCode !== 200) {
      ui.showToast({ title: t('userProtocol.downloadFailed'), icon: 'none', duration: 1500 })
      return
    }
    await documents.open(file.tempFilePath, 'docx').catch((error: unknown) => log.warn('userProtocol.open', String(error)))
  }
}
