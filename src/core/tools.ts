/**
 * The settings and helpers every screen uses, by name.
 *
 *   import { PATHS } from '@contract/paths'
 *   import { _ajaxData, navigate, parsingArticleData, serverUrl } from '@/core/tools'
 *   _ajaxData({ url: serverUrl(PATHS.home), success: (data) => { … } })
 */
export { _ajaxData, postDirect, serverUrl, toastRefusal } from './gateway'
export type { AjaxOptions, DirectAnswer } from './gateway'
export { isSuccess, readCode } from './envelope'
export type { Envelope, EnvelopeCallback } from './envelope'
export { preloadAjax } from './preload'
export { downloadPackage, uploadFile } from './transfer'
export type { UploadFileOptions, UploadOutcome } from './transfer'
export {
  _log,
  _toast,
  plainToast,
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
import { settings } from './settings'

export { settings } from './settings'
export type { Settings } from './settings'

export const { baseUrl, defImg, _develop, defPasswordDigest, bookBarUrl, studyPageUrl, version } = settings
