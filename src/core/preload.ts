import { platform } from '@/platform'
import type { HttpResponse, Params } from '@/platform'
import { methodAndHeader } from './envelope'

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
export function takePreloaded(method: string, url: string, data: Params): Promise<HttpResponse> | undefined {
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
export function preloadAjax(options: {
  url?: string
  data?: Params
  method?: string
  header?: Record<string, string>
}): Promise<HttpResponse | undefined> {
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
