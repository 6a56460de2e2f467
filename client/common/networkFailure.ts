import type { ToastOptions } from '../platform/contract'

/**
 * Shown in place of a loading indicator when a call that the user waits on gets no reply, so
 * that the mask does not stay up for good.
 */
export const NETWORK_FAILURE_TOAST: ToastOptions = { title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }
