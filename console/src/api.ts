/**
 * The console's one way to the staff API: JSON in and out, the envelope `{ code, msg, data }` unwrapped, the CSRF
 * token sent on every write, and every failure turned into an `ApiError` whose message can be shown as it stands.
 * A 401 on any call but the sign-in steps means the session has ended: the handler set by `onSessionEnded` is told,
 * once, and the caller still gets its error.
 */
import { ADMIN_PATHS, CSRF_HEADER, type AdminEnvelope } from '@contract/admin.ts'

export class ApiError extends Error {
  /** The HTTP status, or 0 when no answer came. */
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
  }
}

/** How long a request may take before the console gives up on it (no spinner turns forever). */
export const REQUEST_TIMEOUT_MS = 20_000

const FALLBACK: Record<number, string> = {
  400: '提交的内容有误，请检查后重试',
  401: '登录已失效，请重新登录',
  403: '没有权限进行此操作',
  404: '内容不存在或已被删除',
  409: '该内容已被处理，请刷新后查看',
  429: '操作过于频繁，请稍后再试',
}

let csrfToken = ''
let sessionEnded: ((message: string) => void) | null = null

export function setCsrfToken(token: string): void {
  csrfToken = token
}

export function onSessionEnded(handler: ((message: string) => void) | null): void {
  sessionEnded = handler
}

export type Query = Record<string, string | number | boolean | undefined | null>

export function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `${path}${path.includes('?') ? '&' : '?'}${text}` : path
}

/**
 * One request to this server with the staff member's cookie, given up after `timeoutMs`: no answer at all is an
 * `ApiError` of status 0 with a message to show; an answer, whatever its status, is the caller's to read.
 */
export async function reach(
  path: string,
  init: RequestInit,
  { timeoutMs = REQUEST_TIMEOUT_MS, timeoutMessage = '请求超时，请稍后再试' } = {},
): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await fetch(path, { ...init, credentials: 'same-origin', signal: controller.signal })
  } catch {
    throw new ApiError(0, controller.signal.aborted ? timeoutMessage : '无法连接服务器，请检查网络后重试')
  } finally {
    clearTimeout(timer)
  }
}

/** Paths whose 401 is a wrong password or code, not an ended session. */
const SIGN_IN_PATHS: readonly string[] = [ADMIN_PATHS.login, ADMIN_PATHS.loginCode, ADMIN_PATHS.session]

export async function request<T>(
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken
  const answer = await reach(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  let envelope: Partial<AdminEnvelope<unknown>> | null
  try {
    envelope = (await answer.json()) as Partial<AdminEnvelope<unknown>> | null
  } catch {
    envelope = null
  }
  const code = answer.ok ? (envelope?.code ?? 500) : answer.status
  if (answer.ok && envelope && (code === 200 || code === 0)) return envelope.data as T
  const status = answer.ok ? code : answer.status
  const message = (envelope?.msg && String(envelope.msg)) || FALLBACK[status] || '服务器出错，请稍后再试'
  if (status === 401 && !SIGN_IN_PATHS.includes(path.split('?')[0] ?? '')) sessionEnded?.(message)
  throw new ApiError(status, message)
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', withQuery(path, query))
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body)

/** The message to show for anything a call threw. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message
  return '操作失败，请稍后再试'
}
