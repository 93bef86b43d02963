// The control kit's toast and dialog, loaded on first use so the launch screen does not carry them.
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'

allowMultipleToast(true)

/**
 * The kit draws each toast as a popup with the role "dialog" and no name. A toast is a message, not a dialog: it is
 * announced as a status instead (the loading overlay as a busy one), and never takes a dialog's place for assistive
 * technology.
 */
export function toastsAsStatus(root: ParentNode): void {
  for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
    if (toast.classList.contains('van-toast--loading')) toast.setAttribute('aria-busy', 'true')
  }
}

const body = globalThis.document?.body
if (body && typeof MutationObserver !== 'undefined') {
  toastsAsStatus(body)
  new MutationObserver(() => toastsAsStatus(body)).observe(body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role'],
  })
}

// The success and failure toasts draw their marks with the kit's icon font, which the build keeps in a file of its
// own. This module arrives while the page is quiet: fetch the font now, so the first such toast has its mark.
void globalThis.document?.fonts?.load('1em vant-icon').catch(() => undefined)

export { showDialog, showLoadingToast, showToast }
