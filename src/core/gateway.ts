import { platform } from '@/platform'
import type { HttpResponse, Params, TransportFailure } from '@/platform'
import { callingScreen, whenScreenClosed, type ScreenInstance } from '@/platform/screens'
import { PATHS, SESSION_ENDED_CODE, successCodeFor } from '@contract/paths'
import { _log, _toast, optionalText } from './helpers'
import { LOGIN_FOR_BACK } from './navigate'
import { endSession, readSessionRecord, tokenText } from './session'
import { serverUrl } from './settings'

/** The envelope of every answer. `code` may arrive as a number or as digits text. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
}

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON; screens type what they read */
export type EnvelopeCallback<T = any> = (data: T, msg: string | undefined, code: number | string | undefined) => void
/* eslint-enable @typescript-eslint/no-explicit-any */

/** What `complete` receives: the answer, or why none arrived. */
export type TransportResult = HttpResponse | TransportFailure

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

export const DEFAULT_HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/x-www-form-urlencoded',
})

/** `code` read as an integer: leading digits of a text; anything else reads as no number (NaN). */
export function readCode(code: unknown): number {
  if (typeof code === 'number') return Number.isFinite(code) ? Math.trunc(code) : NaN
  if (typeof code === 'string') return parseInt(code, 10)
  return NaN
}

/** The path part of an address ("/mobile/x.json" of "http://host/mobile/x.json?a=1"). */
export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://client.invalid').pathname
  } catch {
    return url
  }
}

/** Success test of an envelope for the path it was answered on. */
export function isSuccess(envelope: Envelope | undefined, url: string): boolean {
  return readCode(envelope?.code) === successCodeFor(pathOf(url))
}

/**
 * A body as an envelope: a JSON object is one; anything else is an envelope without fields. A `msg` that is
 * neither text nor a number (an object, a list) counts as absent: it is never shown as "[object Object]".
 */
export function asEnvelope(body: unknown): Envelope {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return {}
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {}
  const envelope = body as Envelope & { msg?: unknown }
  if (envelope.msg === undefined) return envelope
  const msg = optionalText(envelope.msg)
  return msg === envelope.msg ? envelope : { ...envelope, msg }
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return value !== null && typeof value === 'object' && 'errMsg' in value && 'kind' in value
}

function toFailure(err: unknown): TransportFailure {
  if (isTransportFailure(err)) return err
  return { errMsg: 'request:fail ' + (err instanceof Error ? err.message : String(err)), kind: 'network' }
}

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

/** The method (GET, or POST for anything else) and header a request is sent with. */
function methodAndHeader(options: Pick<AjaxOptions, 'method' | 'header'>) {
  const method: 'GET' | 'POST' = String(options.method ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST'
  return { method, header: options.header ?? { ...DEFAULT_HEADER } }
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

// ---------- answers asked for ahead ----------

/** An answer asked for ahead is kept this long for the screen that will ask for it; later it is sent afresh. */
export const PRELOAD_KEEP_MS = 10000

const preloaded = new Map<string, { answer: Promise<HttpResponse>; at: number }>()

/** Method, address and parameters (in any order) of a request: two requests with the same key ask the same. */
function requestKey(method: string, url: string, data: Params): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${method} ${url} ${JSON.stringify(pairs)}`
}

function dropStale(now: number): void {
  for (const [key, entry] of preloaded) if (now - entry.at > PRELOAD_KEEP_MS) preloaded.delete(key)
}

/** The answer of a matching request asked for ahead, taken once; undefined when there is none. */
function takePreloaded(method: string, url: string, data: Params): Promise<HttpResponse> | undefined {
  if (!preloaded.size) return undefined
  dropStale(Date.now())
  const key = requestKey(method, url, data)
  const entry = preloaded.get(key)
  preloaded.delete(key)
  return entry?.answer
}

/**
 * Sends a request ahead of the screen that is about to make it, so that its answer is on hand when the screen
 * asks: the next `_ajaxData` call with the same method, address and parameters within `PRELOAD_KEEP_MS` takes this
 * answer instead of sending again, and handles it as its own (overlay, callbacks, error toasts). Requests with the
 * session token are never sent ahead. Resolves with the answer once it is in (undefined when none came); never
 * rejects.
 *
 * @example
 * // in a screen module, beside the component: runs as the screen is being opened
 * export function prepare() {
 *   return preloadAjax({ url: serverUrl(PATHS.home) })
 * }
 */
export function preloadAjax(
  options: Pick<AjaxOptions, 'url' | 'data' | 'method' | 'header'>,
): Promise<HttpResponse | undefined> {
  const url = options.url ?? ''
  if (!url) return Promise.resolve(undefined)
  const data: Params = { ...options.data }
  const { method, header } = methodAndHeader(options)
  const now = Date.now()
  dropStale(now)
  const key = requestKey(method, url, data)
  let entry = preloaded.get(key)
  if (!entry) {
    let answer: Promise<HttpResponse>
    try {
      answer = platform.http.request({ url, method, data, header })
    } catch (err) {
      answer = Promise.reject(err)
    }
    // Nobody may ever take it: a failure must not surface as an unhandled rejection.
    answer.catch(() => undefined)
    entry = { answer, at: now }
    preloaded.set(key, entry)
  }
  return entry.answer.catch(() => undefined)
}

/** Forget every answer asked for ahead. */
export function clearPreloaded(): void {
  preloaded.clear()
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

export interface UploadFileOptions {
  file: Blob
  /** Storage folder on the server: "image" for pictures, "media" for video and audio (the only two it takes). */
  dir: string
  fileName?: string
  /** Sent as the form field `token`; read from the session record when not given (empty when signed out). */
  token?: string
  /** Further form fields. */
  fields?: Record<string, string>
  onProgress?: (percent: number) => void
}

export type UploadOutcome =
  /** Stored: `url` is the answer's `data`, the stored file's address. */
  | { ok: true; url: string; envelope: Envelope<string> }
  /** Answered with another code (show `msg`), or with a body that is not a JSON envelope. */
  | { ok: false; reason: 'refused' | 'unreadable'; msg: string; envelope: Envelope }
  /** No answer. */
  | { ok: false; reason: 'transport'; msg: string; failure: TransportFailure }

/**
 * Multipart upload of one file to "/mobile/api/upload.json" (file field "file", fields `token`, `dir`; the fields
 * travel before the file). The answer text is parsed as JSON; success is `code` 200. Never rejects.
 */
export async function uploadFile(options: UploadFileOptions): Promise<UploadOutcome> {
  const path = PATHS.upload
  const token = options.token ?? (await getTokenText())
  try {
    const response = await platform.http.upload({
      url: serverUrl(path),
      file: options.file,
      name: 'file',
      fileName: options.fileName,
      formData: { ...options.fields, token, dir: options.dir },
      onProgress: options.onProgress,
    })
    let parsed: unknown
    try {
      parsed = JSON.parse(String(response.data))
    } catch {
      return { ok: false, reason: 'unreadable', msg: '', envelope: {} }
    }
    const envelope = asEnvelope(parsed)
    if (readCode(envelope.code) === 200 && typeof envelope.data === 'string') {
      return { ok: true, url: envelope.data, envelope: envelope as Envelope<string> }
    }
    const reason = readCode(envelope.code) === 200 ? 'unreadable' : 'refused'
    return { ok: false, reason, msg: envelope.msg === undefined ? '' : String(envelope.msg), envelope }
  } catch (err) {
    const failure = toFailure(err)
    return { ok: false, reason: 'transport', msg: '', failure }
  }
}

async function getTokenText(): Promise<string> {
  const token = (await readSessionRecord())?.token
  return token === undefined || token === null ? '' : String(token)
}

/**
 * The absolute http(s) address a text names, written out in full ("http:evil.example/x" →
 * "http://evil.example/x"), or undefined. Whatever is fetched is this address: handed on as written, a text
 * like that would be fetched relative to the page, not from the host that was checked.
 */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** Only web addresses may be downloaded. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== undefined
}

/**
 * Download a package (the version record's `apkurl`, any host). Resolves the file when the download
 * ends with HTTP 200, undefined otherwise (failure, other status, or an address that is not absolute http(s)).
 * The address fetched is exactly the one checked, written out in full (`webAddress`). Never rejects; nothing is
 * shown.
 */
export async function downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<Blob | undefined> {
  const address = webAddress(url)
  if (!address) {
    _log('download refused: not a web address', url)
    return undefined
  }
  try {
    const response = await platform.http.download({
      url: address,
      onProgress: onProgress && ((percent) => onProgress(percent)),
    })
    return response.statusCode === 200 ? response.file : undefined
  } catch (err) {
    _log('download failed', err)
    return undefined
  }
}
