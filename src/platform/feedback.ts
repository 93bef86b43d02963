import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import type { Feedback, LoadingOptions, ModalOptions, ToastOptions } from './types'

/** Toast length when the caller names none. */
export const DEFAULT_TOAST_MS = 1500

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail' } as const

/**
 * Toasts, the one loading overlay and the confirmation dialog, drawn by Vant. The overlay and the toasts
 * are separate instances, so closing the overlay never takes a message along with it.
 */
export function createVantFeedback(): Feedback {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    showToast(options: ToastOptions) {
      toast?.close()
      try {
        toast = showToast({
          message: options.title,
          type: TOAST_TYPE[options.icon ?? 'none'] ?? 'text',
          forbidClick: options.mask ?? false,
          duration: options.duration ?? DEFAULT_TOAST_MS,
          wordBreak: 'break-word',
        })
      } catch (error) {
        options.fail?.()
        options.complete?.()
        throw error
      }
      options.success?.()
      options.complete?.()
    },
    showLoading(options: LoadingOptions) {
      if (loading) {
        // One overlay for the whole client: a second call only updates its text.
        loading.message = options.title
        return
      }
      loading = showLoadingToast({
        message: options.title,
        forbidClick: options.mask ?? false,
        duration: 0,
        loadingType: 'spinner',
        onClose: () => {
          loading = undefined
        },
      })
    },
    hideLoading() {
      const shown = loading
      loading = undefined
      shown?.close()
    },
    async showModal(options: ModalOptions) {
      try {
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#cc0001',
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
  }
}
