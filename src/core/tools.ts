/**
 * `tools`: the settings and helpers every screen uses, in one object and by name.
 *
 *   import { PATHS } from '@contract/paths'
 *   import { _ajaxData, navigate, parsingArticleData, serverUrl } from '@/core/tools'
 *   _ajaxData({ url: serverUrl(PATHS.home), success: (data) => { … } })
 *
 * or the same in one object: `tools._ajaxData`, `tools.baseUrl`.
 */
import { _ajaxData } from './gateway'
import {
  _log,
  _toast,
  changeSize,
  delay,
  fromTime,
  parsingArticleData,
  relativeTime,
  toDate,
  toTimeStamp,
} from './helpers'
import { navigate } from './navigate'
import { settings } from './settings'

export {
  _ajaxData,
  postDirect,
  uploadFile,
  downloadPackage,
  serverUrl,
  readCode,
  isSuccess,
  preloadAjax,
  toastRefusal,
} from './gateway'
export type { AjaxOptions, Envelope, EnvelopeCallback, DirectAnswer, UploadFileOptions, UploadOutcome } from './gateway'
export {
  _log,
  _toast,
  changeSize,
  delay,
  fromTime,
  msgOf,
  parsingArticleData,
  relativeTime,
  textOf,
  toDate,
  toTimeStamp,
} from './helpers'
export type { ArticleLike, DateParts, Normalised, ToastRecord } from './helpers'
export { navigate, LOGIN_FOR_BACK } from './navigate'
export type { GatedNavigateOptions, NavigateType } from './navigate'
export { settings } from './settings'
export type { Settings } from './settings'

export const { baseUrl, defImg, _develop, defPasswordDigest, bookBarUrl, studyPageUrl, version } = settings

export const tools = Object.freeze({
  ...settings,
  _toast,
  _log,
  toDate,
  toTimeStamp,
  fromTime,
  relativeTime,
  delay,
  changeSize,
  parsingArticleData,
  _ajaxData,
  navigate,
})

export default tools
