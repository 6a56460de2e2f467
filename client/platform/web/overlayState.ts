import { reactive } from 'vue'
import type { ModalOptions, ModalResult } from '../contract'

export interface PendingModal {
  id: number
  options: ModalOptions
  input: string
  resolve(result: ModalResult): void
}

/** What the web platform shows above the pages: queued modal dialogs and the pull-refresh state. */
export const overlayState = reactive({
  modals: [] as PendingModal[],
  refreshing: false,
})
