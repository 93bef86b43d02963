import { platform } from '@/platform'
import type { HttpResponse, Params } from '@/platform'
import { boundedCache } from './cache'
import { methodAndHeader } from './envelope'

/** An answer asked for ahead is kept this long for the screen that will ask for it; later it is sent afresh. */
export const PRELOAD_KEEP_MS = 10000

/** Answers on their way or in, for the screens about to ask: a handful at most (a screen asks for two or three). */
const preloaded = boundedCache<string, Promise<HttpResponse>>({ max: 20, maxAgeMs: PRELOAD_KEEP_MS })

/** Method, address and parameters (in any order) of a request: two requests with the same key ask the same. */
function requestKey(method: string, url: string, data: Params): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${method} ${url} ${JSON.stringify(pairs)}`
}

/** The answer of a matching request asked for ahead, taken once; undefined when there is none. */
export function takePreloaded(method: string, url: string, data: Params): Promise<HttpResponse> | undefined {
  return preloaded.take(requestKey(method, url, data))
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
  const key = requestKey(method, url, data)
  let answer = preloaded.get(key)
  if (!answer) {
    try {
      answer = platform.http.request({ url, method, data, header })
    } catch (err) {
      answer = Promise.reject(err)
    }
    // Nobody may ever take it: a failure must not surface as an unhandled rejection.
    answer.catch(() => undefined)
    preloaded.set(key, answer)
  }
  return answer.catch(() => undefined)
}

/** Forget every answer asked for ahead. */
export function clearPreloaded(): void {
  preloaded.clear()
}
