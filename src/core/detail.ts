import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isRecord, type Reader } from '@contract/read'
import type { Params } from '@/platform'
import { _ajaxData, serverUrl, toastRefusal } from './gateway'

/**
 * What a detail screen shows: `loading` until its record has come (nothing drawn yet), `shown` with the record,
 * `empty` when the record has nothing to show (the screen's own test), `failed` with the reason. A reload after a
 * record was shown keeps it shown, also when the reload fails.
 */
export type DetailState = 'loading' | 'shown' | 'empty' | 'failed'

export interface DetailOptions<T> {
  /** Server path (PATHS); baseUrl is prepended. */
  url: string
  /** The reader of the record (contract/read.ts). */
  read: Reader<T>
  /** Shown when the server gave no reason, or no answer. */
  failedText: string
  method?: 'GET' | 'POST'
  /** Attach the session token (default true: detail screens are behind the login); a function is asked at each request. */
  token?: boolean | (() => boolean)
  /** The record, read, has nothing to show. */
  isEmpty?: (record: T) => boolean
  /** Runs on each record read, before it is shown (to complete it: pictures, lists). */
  prepare?: (record: T) => T
  /** Runs once a record is shown, with it (what the screen asks for next). */
  onShown?: (record: T) => void
}

export interface Detail<T> {
  state: Ref<DetailState>
  record: ShallowRef<T | null>
  /** Why the record could not be shown: the server's reason, or `failedText`. */
  failure: Ref<string>
  /** Asks for the record; `after` runs once the request has ended, whatever came of it. */
  load(params: Params, after?: () => void): void
  /** Asks again with the parameters of the last `load` (the retry a failed screen offers). */
  retry(): void
}

/**
 * The one model of a detail screen: one request, its record read through the contract's reader, the states above.
 * A refusal toasts "错误: " and the reason (not for an ended session: the gateway has said so); no answer toasts
 * the gateway's "请求超时"; an answer that is not a record fails with `failedText`.
 */
export function useDetail<T>(options: DetailOptions<T>): Detail<T> {
  const state = ref<DetailState>('loading')
  const record = shallowRef<T | null>(null)
  const failure = ref('')

  function fail(reason: string): void {
    if (record.value !== null) return
    failure.value = reason
    state.value = 'failed'
  }

  let lastParams: Params = {}

  function load(params: Params, after?: () => void): void {
    lastParams = params
    let answered = false
    _ajaxData({
      url: serverUrl(options.url),
      method: options.method ?? 'GET',
      token: typeof options.token === 'function' ? options.token() : (options.token ?? true),
      data: params,
      success: (data) => {
        if (!isRecord(data)) return
        answered = true
        const read = options.read(data)
        record.value = options.prepare ? options.prepare(read) : read
        failure.value = ''
        state.value = options.isEmpty?.(record.value) ? 'empty' : 'shown'
        options.onShown?.(record.value)
      },
      error: (_data, msg, code) => {
        answered = true
        toastRefusal(msg, code)
        fail(msg || options.failedText)
      },
      complete: () => {
        if (!answered) fail(options.failedText)
        after?.()
      },
    })
  }

  function retry(): void {
    if (record.value === null) {
      failure.value = ''
      state.value = 'loading'
    }
    load(lastParams)
  }

  return { state, record, failure, load, retry }
}
