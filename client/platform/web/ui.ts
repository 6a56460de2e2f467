import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style/index'
import './loadingIndicator.css'
import type { ModalResult, ToastIcon, UiService } from '../contract'
import { overlayState } from './overlayState'

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

let modalId = 1

/** A transition without styles: the indicator comes and goes at once. */
const LOADING_TRANSITION = 'ui-loading-instant'

/** Toasts and the loading indicator share one slot, as on the phone: a new one replaces the old. */
export const createWebUi = (): UiService => ({
  showToast({ title, icon = 'none', duration = 1500, mask = false }) {
    showToast({ message: title, type: TOAST_TYPE[icon], duration, forbidClick: mask, wordBreak: 'break-word' })
  },
  hideToast() {
    closeToast()
  },
  showLoading({ title, mask = false }) {
    // No fade: a page that hides the indicator as its content arrives must not show both at once.
    showLoadingToast({ message: title, duration: 0, forbidClick: mask, transition: LOADING_TRANSITION })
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
