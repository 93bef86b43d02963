/**
 * Requests to the server: `_ajaxData`, the one way screens talk to it (overlay, callbacks, toasts, the ended
 * session), and `postDirect` for the requests that judge their answers themselves. Answers asked for ahead are in
 * preload.ts, uploads and downloads in transfer.ts, the envelope's reading in envelope.ts.
 */
import { platform } from '@/platform'
import type { HttpResponse, Params, TransportFailure } from '@/platform'
import { callingScreen, whenScreenClosed, type ScreenInstance } from '@/platform/screens'
import { SESSION_ENDED_CODE, successCodeFor } from '@contract/paths'
import {
  asEnvelope,
  DEFAULT_HEADER,
  methodAndHeader,
  pathOf,
  readCode,
  toFailure,
  type Envelope,
  type EnvelopeCallback,
  type TransportResult,
} from './envelope'
import { _log, _toast } from './helpers'
import { LOGIN_FOR_BACK } from './navigate'
import { takePreloaded } from './preload'
import { endSession, readSessionRecord, tokenText } from './session'
import { serverUrl } from './settings'

export type { Envelope, EnvelopeCallback, TransportResult } from './envelope'

/* eslint-disable @typescript-eslint/no-explicit-any */
/** The options record of `_ajaxData`. Every field is optional; see each default. */
export interface AjaxOptions<T = any> {
  /** Full address: `serverUrl(PATHS.x)`. Empty: nothing is sent, toast "无请求路径". */
  url?: string
  /** Request parameters (POST: form body, GET: query). The token is written into this same record. */
  data?: Params
  /** "POST" (default) or "GET". */
  method?: string
  /** Default: content-type application/x-www-form-urlencoded. */
  header?: Record<string, string>
  /** Only the value true attaches the session token as the parameter `token`. */
  token?: unknown
  /** Only the value false hides the loading overlay "加载中...". */
  isLoading?: unknown
  /** The envelope's `code` read as the success code (200; 0 under /api/publics/). */
  success?: EnvelopeCallback<T>
  /** Any other `code`. Default: toast "错误: " + msg. */
  error?: EnvelopeCallback
  /** No answer (refused, time-out after 60000 ms, any transport error). Default: toast "请求超时". */
  fail?: (result: TransportFailure) => void
  /** Last, after success/error/fail, and alone after an HTTP status other than 200. */
  complete?: (result: TransportResult) => void
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The screen whose request's callback runs now: a request sent from it belongs to the same screen. */
let answering: ScreenInstance | undefined

/** Run a screen's callback without letting its fault escape into the gateway (or leave the overlay up). */
function guard<A extends unknown[]>(
  name: string,
  fn: ((...args: A) => void) | undefined,
  owner: ScreenInstance | undefined,
  ...args: A
): void {
  if (!fn) return
  const previous = answering
  answering = owner
  try {
    fn(...args)
  } catch (err) {
    _log(`request callback "${name}" failed`, err)
  } finally {
    answering = previous
  }
}

/**
 * The one refusal toast, "错误: " and the server's reason. Not for an ended session: the gateway has said so already
 * and opened the login, so a screen's own `error` handler toasts through this and never twice.
 */
export function toastRefusal(msg: string | undefined, code: unknown): void {
  if (readCode(code) !== SESSION_ENDED_CODE) _toast('错误: ' + (msg ?? ''))
}

const defaultError: EnvelopeCallback = (_data, msg) => _toast('错误: ' + (msg ?? ''))
const defaultFail = (): void => _toast('请求超时')

/** Shown when the server ends a session without saying why. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录'

/**
 * The stored token was refused because its session has ended: sign out and offer the login, once however many
 * requests were refused together. The screens' own `error` handlers still run; the default "错误: " toast does not.
 */
async function onSessionEnded(token: string, msg: string | undefined): Promise<void> {
  if (!(await endSession(token))) return
  _toast(msg ? String(msg) : SESSION_ENDED_TEXT)
  platform.nav.navigateTo({ url: LOGIN_FOR_BACK })
}

/**
 * The one way screens talk to the server. Returns false at once (toast "无请求路径") for an empty url;
 * otherwise returns nothing and reports through the callbacks. Never throws, never leaves the overlay up.
 *
 * @example
 * _ajaxData({
 *   url: serverUrl(PATHS.articleDetail),
 *   method: 'GET',
 *   data: { id },
 *   token: isSignedIn(uinfo),
 *   success: (data) => { article.value = parsingArticleData(data) },
 * })
 */
export function _ajaxData<T = unknown>(options: AjaxOptions<T>): false | undefined {
  const url = options.url ?? ''
  if (!url) {
    _toast('无请求路径')
    return false
  }
  void send(options, url)
  return undefined
}
async function send<T>(options: AjaxOptions<T>, url: string): Promise<void> {
  const data: Params = options.data ?? {}
  const { method, header } = methodAndHeader(options)
  const useToken = options.token === true
  const showLoading = options.isLoading !== false
  const error = options.error ?? defaultError
  const fail = options.fail ?? defaultFail
  // The screen that asked: its overlay must not outlive it (a back while the request runs).
  const owner = answering ?? callingScreen()

  let sentToken: string | undefined
  let overlayUp = false
  let stopWatching: (() => void) | undefined
  const hideOverlay = (): void => {
    if (!overlayUp) return
    overlayUp = false
    stopWatching?.()
    try {
      platform.feedback.hideLoading()
    } catch (err) {
      _log('hideLoading failed', err)
    }
  }

  try {
    if (showLoading) {
      platform.feedback.showLoading({ title: '加载中...', mask: true })
      overlayUp = true
      if (owner) stopWatching = whenScreenClosed(owner, hideOverlay)
    }

    if (useToken) {
      const record = await readSessionRecord()
      if (!record) {
        hideOverlay()
        _toast('尚未登录')
        return
      }
      data.token = record.token
      sentToken = tokenText(record.token)
    }

    let response: HttpResponse
    try {
      response = await (takePreloaded(method, url, data) ?? platform.http.request({ url, method, data, header }))
    } catch (err) {
      hideOverlay()
      const failure = toFailure(err)
      guard('fail', fail, owner, failure)
      guard('complete', options.complete, owner, failure)
      return
    }

    hideOverlay()
    if (response.statusCode === 200) {
      const envelope = asEnvelope(response.data)
      if (readCode(envelope.code) === successCodeFor(pathOf(url))) {
        guard('success', options.success, owner, envelope.data as T, envelope.msg, envelope.code)
      } else if (sentToken !== undefined && readCode(envelope.code) === SESSION_ENDED_CODE) {
        void onSessionEnded(sentToken, envelope.msg)
        guard('error', options.error, owner, envelope.data, envelope.msg, envelope.code)
      } else {
        guard('error', error, owner, envelope.data, envelope.msg, envelope.code)
      }
    }
    guard('complete', options.complete, owner, response)
  } catch (err) {
    _log('request failed unexpectedly', err)
  } finally {
    hideOverlay()
  }
}

/** Full address of a server path (beside the settings, so that the helpers make addresses the same way). */
export { serverUrl }

// ---------- requests that judge their answers themselves ----------

/** An answer of a direct request: the envelope plus its success test. */
export interface DirectAnswer<T = unknown> extends Envelope<T> {
  /** `code` read as the path's success code (200; 0 under /api/publics/). */
  ok: boolean
}

/**
 * POST form-encoded to `serverUrl(path)`, without the overlay and without the token (login,
 * registration). The HTTP status is not looked at. Resolves the envelope with `ok`, or undefined
 * when no answer arrived. Never rejects.
 *
 * @example
 * const answer = await postDirect(PATHS.login, { account, password, remember })
 * if (!answer) return            // no answer: nothing is shown
 * if (!answer.ok) return _toast(answer.msg ?? '')
 */
export async function postDirect<T = unknown>(
  path: string,
  data: Params = {},
  successCode: number = successCodeFor(pathOf(path)),
): Promise<DirectAnswer<T> | undefined> {
  let response: HttpResponse
  try {
    response = await platform.http.request({
      url: serverUrl(path),
      method: 'POST',
      data,
      header: { ...DEFAULT_HEADER },
    })
  } catch (err) {
    _log('direct request failed', path, err)
    return undefined
  }
  const envelope = asEnvelope(response.data) as Envelope<T>
  return { ...envelope, ok: readCode(envelope.code) === successCode }
}
