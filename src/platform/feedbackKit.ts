// The control kit's toast and dialog, loaded on first use so the launch screen does not carry them.
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'

allowMultipleToast(true)

// The success and failure toasts draw their marks with the kit's icon font, which the build keeps in a file of its
// own. This module arrives while the page is quiet: fetch the font now, so the first such toast has its mark.
void globalThis.document?.fonts?.load('1em vant-icon').catch(() => undefined)

export { showDialog, showLoadingToast, showToast }
