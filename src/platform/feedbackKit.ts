// The control kit's toast and dialog, loaded on first use so the launch screen does not carry them.
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'

allowMultipleToast(true)

export { showDialog, showLoadingToast, showToast }
