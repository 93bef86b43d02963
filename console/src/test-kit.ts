import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

export interface Sent {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
  headers: Record<string, string>
}

export type Handler = (sent: Sent) => { status?: number; data?: unknown; msg?: string } | undefined

/**
 * A stand-in staff API for screen tests: `fetch` answered by `handler` with the envelope and the HTTP status it
 * names (200 when none); every request is kept in `sent`.
 */
export function fakeApi(handler: Handler) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test')
    const request: Sent = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    }
    sent.push(request)
    const answer = handler(request) ?? { status: 404, msg: '请求的接口不存在' }
    const status = answer.status ?? 200
    return new Response(
      JSON.stringify({
        code: status,
        msg: answer.msg ?? (status === 200 ? '操作成功' : '失败'),
        data: answer.data ?? null,
      }),
      {
        status,
        headers: { 'content-type': 'application/json' },
      },
    )
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

/**
 * Lets every pending request and render settle; under a fake clock, also what the kit shows after a short delay
 * (a form field's problem appears 100 ms after it is found).
 */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(60)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The texts of Element Plus's messages currently shown. */
export function messages(): string[] {
  return [...document.querySelectorAll('.el-message__content')].map((node) => node.textContent?.trim() ?? '')
}
