/*
 * Shows toasts, the loading indicator and modals in the browser. Toasts and loading go straight to
 * vant; modals and the pull-down state are written to the shared overlayState instead. A modal's
 * promise stays pending until whoever takes its entry from the queue calls the stored resolve.
 */
import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style/index'
import type { ModalResult, ToastIcon, UiService } from '../contract'
import { overlayState } from './overlayState'

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

let modalId = 1

/** Toasts and the loading indicator share one slot, as on the phone: a new one replaces the old. */
export const createWebUi = (): UiService => ({
  showToast({ title, icon = 'none', duration = 1500, mask = false }) {
    showToast({ message: title, type: TOAST_TYPE[icon], duration, forbidClick: mask, wordBreak: 'break-word' })
  },
  hideToast() {
    closeToast()
  },
  showLoading({ title, mask = false }) {
    // Duration 0 turns off vant's timer, so the indicator stays until closeToast runs or another
    // toast takes its place.
    showLoadingToast({ message: title, duration: 0, forbidClick: mask })
  },
  hideLoading() {
    closeToast()
  },
  showModal(options) {
    return new Promise<ModalResult>((resolve) => {
      overlayState.modals.push({ id: modalId++, options, input: '', resolve })
    })
  },
  stopPullDownRefresh() {
    overlayState.refreshing = false
  },
})
