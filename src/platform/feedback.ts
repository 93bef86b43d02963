import type { ToastWrapperInstance } from 'vant'
import { importAgain } from './import-again'
import type { Feedback, LoadingOptions, ModalOptions, ToastOptions } from './types'

/** Toast length when the caller names none. */
export const DEFAULT_TOAST_MS = 1500

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail' } as const

/**
 * Touches are blocked by a clear layer under the toast rather than by the kit's class on <body>: toggling a class
 * there makes the browser restyle the whole document, and with long lists on the stack every request paid for it.
 */
function touchMask(mask: boolean | undefined) {
  return { forbidClick: false, overlay: mask ?? false, overlayStyle: { background: 'transparent' } }
}

type Kit = typeof import('./feedbackKit')

let kit: Promise<Kit> | undefined
// A fetch that failed (no network yet) is asked for afresh next time: the browser keeps the failed one failed.
const importKit = importAgain(() => import('./feedbackKit')) as () => Promise<Kit>

/** Fetch the toast and dialog code ahead of their first use (start-up calls this once the first screen is up). */
export function preloadFeedback(): Promise<Kit> {
  kit ??= importKit().catch((error) => {
    kit = undefined
    throw error
  })
  return kit
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>
}

/** Resolves once the work already queued (drawing a screen, answers arriving) has run. */
function afterQueuedWork(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' })
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The kit once the page has a quiet moment: its code, styles and icon font would otherwise be fetched, parsed and
 * applied while the screen that first asks for an overlay is still being drawn. Once loaded it is at hand at once.
 */
export function loadFeedbackWhenIdle(): Promise<Kit> {
  return kit ?? afterQueuedWork().then(preloadFeedback)
}

const PLAIN_TOAST_CLASS = 'plain-toast'

/**
 * A toast drawn without the kit, for when its code cannot be fetched (a first visit that lost the network before the
 * app was kept on the phone): the message still shows, in the middle of the screen, for its time. Styled inline, so
 * it needs no style sheet either; a new one replaces the one before.
 */
export function showPlainToast(message: string, durationMs: number = DEFAULT_TOAST_MS): void {
  if (typeof document === 'undefined') return
  document.querySelector(`.${PLAIN_TOAST_CLASS}`)?.remove()
  const toast = document.createElement('div')
  toast.className = PLAIN_TOAST_CLASS
  toast.setAttribute('role', 'alert')
  toast.textContent = message
  Object.assign(toast.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    zIndex: '3000',
    transform: 'translate(-50%, -50%)',
    boxSizing: 'border-box',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    pointerEvents: 'none',
  })
  document.body.appendChild(toast)
  setTimeout(() => toast.remove(), durationMs)
}

/**
 * Toasts, the one loading overlay and the confirmation dialog, drawn by Vant. A toast whose kit cannot be fetched
 * shows as a plain one (`showPlainToast`) all the same. The overlay and the toasts
 * are separate instances, so closing the overlay never takes a message along with it. Calls made before
 * the kit has arrived take effect in order once it has: a hide that comes first cancels the overlay.
 */
export function createVantFeedback(load: () => Promise<Kit> = loadFeedbackWhenIdle): Feedback {
  let toast: ToastWrapperInstance | undefined
  // The overlay the callers want (its text), and the one on screen.
  let wantedLoading: LoadingOptions | undefined
  let loading: ToastWrapperInstance | undefined

  const applyLoading = (k: Kit) => {
    if (!wantedLoading) {
      const shown = loading
      loading = undefined
      shown?.close()
      return
    }
    if (loading) {
      // One overlay for the whole client: a second call only updates its text.
      loading.message = wantedLoading.title
      return
    }
    const instance = k.showLoadingToast({
      message: wantedLoading.title,
      ...touchMask(wantedLoading.mask),
      duration: 0,
      loadingType: 'spinner',
      onClose: () => {
        if (loading === instance) loading = undefined
      },
    })
    loading = instance
  }

  const withKit = (action: (k: Kit) => void, failed?: () => void) => {
    load().then(action, (error) => {
      console.error(error)
      failed?.()
    })
  }

  return {
    showToast(options: ToastOptions) {
      withKit(
        (k) => {
          // Toasts asked for before the kit arrived still show in order: each replaces the one before.
          toast?.close()
          toast = k.showToast({
            message: options.title,
            type: TOAST_TYPE[options.icon ?? 'none'] ?? 'text',
            ...touchMask(options.mask),
            duration: options.duration ?? DEFAULT_TOAST_MS,
            wordBreak: 'break-word',
          })
          options.success?.()
          options.complete?.()
        },
        () => {
          toast?.close()
          toast = undefined
          showPlainToast(options.title, options.duration ?? DEFAULT_TOAST_MS)
          options.success?.()
          options.complete?.()
        },
      )
    },
    showLoading(options: LoadingOptions) {
      wantedLoading = options
      if (loading) loading.message = options.title
      else withKit(applyLoading)
    },
    hideLoading() {
      wantedLoading = undefined
      const shown = loading
      loading = undefined
      shown?.close()
    },
    async showModal(options: ModalOptions) {
      const k = await load()
      try {
        await k.showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--app-color)',
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
  }
}
