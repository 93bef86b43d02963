/*
 * These tests check the browser HTTP client with the network replaced by fakes. Plain requests run
 * against `stubFetch`, which records a call and settles it as the test directs, while uploads and
 * downloads run against `FakeXhr`, whose methods the test calls to play the server's part. A test
 * starts a call, reads what the client handed to the fake, lets the fake answer, break off or stay
 * silent, and then checks how the promise settles. Fake timers have to be in place before the call
 * starts, because the client sets its time-out at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, encodeForm, withQuery } from './http'

/**
 * One client can serve the whole file, because it looks up `fetch`, `XMLHttpRequest` and `open`
 * when a method is called. A stub installed later, inside a test, therefore still takes effect.
 */
const http = createBrowserHttp()

type FetchCall = { url: string; init: RequestInit }

/** A fetch that records each call and answers when the test says so (or never). */
function stubFetch(answer?: (call: FetchCall) => Response | Promise<Response>) {
  // The array is handed back at once and fills as requests are made, so a test may hold it before
  // its first request.
  const calls: FetchCall[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    const call = { url, init }
    calls.push(call)
    // Rejecting on abort mirrors the real `fetch`. Without it the time-out tests would hang, since
    // `request` only raises its abort signal and then relies on the awaited fetch to fail. With no
    // `answer`, that abort is the one thing that settles this promise.
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      // `Promise.resolve` takes a ready Response as well as a promise of one, and a rejected
      // promise goes on to `reject`, which is how a test plays a broken connection.
      if (answer) Promise.resolve(answer(call)).then(resolve, reject)
    })
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

// Both resets are harmless after a test that stubbed nothing or kept the real clock, so they can
// run after every test here.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('form encoding', () => {
  // The rows pin the difference between undefined, which drops the key, and null, which keeps it
  // with no value: `{ gone: undefined, empty: null, no: false }` gives `empty=&no=false`. Objects
  // and lists become JSON text first and are escaped afterwards, so `[1, 2]` turns into `[1,2]`
  // and then `%5B1%2C2%5D`.
  it.each([
    [{ a: 1, b: 'x y', c: '中' }, 'a=1&b=x+y&c=%E4%B8%AD'],
    [{ nested: { id: 3 }, list: [1, 2] }, 'nested=%7B%22id%22%3A3%7D&list=%5B1%2C2%5D'],
    [{ gone: undefined, empty: null, no: false }, 'empty=&no=false'],
    [{ tricky: 'a&b=c' }, 'tricky=a%26b%3Dc'],
    [undefined, ''],
  ])('%o → %s', (data, text) => {
    expect(encodeForm(data)).toBe(text)
  })

  // The separator depends on how the address ends: `?` when it has no query, `&` after `?a=1`, and
  // nothing more after a bare trailing `?`. A record without parameters leaves the address
  // untouched, with no stray `?`.
  it.each([
    ['/x.json', { id: 1 }, '/x.json?id=1'],
    ['/x.json?a=1', { id: 1 }, '/x.json?a=1&id=1'],
    ['/x.json?', { id: 1 }, '/x.json?id=1'],
    ['/x.json', {}, '/x.json'],
  ])('adds the parameters of a GET to %s', (url, data, full) => {
    expect(withQuery(url, data)).toBe(full)
  })
})

describe('requests', () => {
  it('sends a GET with its parameters in the query string and no body', async () => {
    const calls = stubFetch(() => new Response('{"code":200}'))
    await http.request({ url: 'http://127.0.0.1/mobile/a.json', method: 'GET', data: { id: 12, token: 't' } })
    expect(calls[0]!.url).toBe('http://127.0.0.1/mobile/a.json?id=12&token=t')
    expect(calls[0]!.init.method).toBe('GET')
    // A real `fetch` throws when a GET carries a body, so the data must travel in the address
    // alone.
    expect(calls[0]!.init.body).toBeUndefined()
  })

  it('sends a POST as a form-encoded body', async () => {
    const calls = stubFetch(() => new Response('{"code":200}'))
    await http.request({ url: '/mobile/b.json', method: 'POST', data: { start: 0, limit: 10, s_id: 'a b' } })
    const headers = calls[0]!.init.headers as Record<string, string>
    expect(calls[0]!.url).toBe('/mobile/b.json')
    // Matched by its beginning, because the client adds a charset after the type.
    expect(headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(calls[0]!.init.body).toBe('start=0&limit=10&s_id=a+b')
  })

  // An HTTP error status does not reject: the 502 and 500 rows resolve like the 200 ones, and the
  // caller has to look at `statusCode`. Text that does not parse, such as the cut-off
  // `{"code":20`, comes back unchanged instead of raising an error.
  it.each([
    ['a JSON body', '{"code":200,"data":{"id":1}}', 200, { code: 200, data: { id: 1 } }],
    ['a body that is not JSON', '<html>Bad gateway</html>', 502, '<html>Bad gateway</html>'],
    ['a truncated JSON body', '{"code":20', 200, '{"code":20'],
    ['an empty body', '', 200, ''],
    ['a JSON error answer', '{"code":500,"msg":"x"}', 500, { code: 500, msg: 'x' }],
  ])('answers %s with its status and the parsed or raw body', async (_name, body, status, data) => {
    stubFetch(() => new Response(body, { status }))
    await expect(http.request({ url: '/x', method: 'POST' })).resolves.toEqual({ statusCode: status, data })
  })

  it('rejects with a network failure when no connection can be made', async () => {
    // The fetch fails while the client's own abort signal is still unset, which is what makes the
    // failure `network` and not `timeout` or `aborted`.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: '/x', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail network',
      kind: 'network',
    })
  })

  it('fails with a time-out after 60000 ms without an answer, not before', async () => {
    vi.useFakeTimers()
    stubFetch()
    let outcome: unknown = 'pending'
    // The handler is attached straight away and stores the failure, so the test can look at the
    // state between two clock steps without awaiting a promise that may still be pending.
    http.request({ url: '/x', method: 'GET' }).catch((failure) => (outcome = failure))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    // 59999 + 1 reaches the limit of 60000 exactly. The async form of the timer call also lets
    // promise callbacks run, so the failure has reached `outcome` before the next line.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout', kind: 'timeout' })
  })

  it('keeps to a shorter time-out when one is given', async () => {
    vi.useFakeTimers()
    stubFetch()
    const answer = http.request({ url: '/x', method: 'GET', timeout: 5000 })
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // while nobody handles it, and the test run would report it as unhandled.
    const check = expect(answer).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await check
  })
})

/** An XMLHttpRequest stand-in the test drives by hand. */
class FakeXhr {
  /**
   * The client creates its XMLHttpRequest internally, so the constructor leaves the newest
   * instance here. It can be read right after `upload` or `download` is called, as both create it
   * before they return.
   */
  static last: FakeXhr
  method = ''
  url = ''
  body: unknown
  status = 0
  responseText = ''
  response: unknown
  responseType = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  aborted = false
  private listeners: Array<(event: ProgressEvent) => void> = []
  private uploadListeners: Array<(event: ProgressEvent) => void> = []
  /**
   * Upload progress has its own listener list, apart from the progress of the answer, so a test
   * can drive one without the other. The event name is ignored, which suffices while the client
   * listens for `progress` alone.
   */
  upload = { addEventListener: (_: string, fn: (event: ProgressEvent) => void) => this.uploadListeners.push(fn) }
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  addEventListener(_: string, fn: (event: ProgressEvent) => void) {
    this.listeners.push(fn)
  }
  send(body: unknown) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // `onabort` fires inside `abort()`, so a time-out triggers a second ending. The client must
    // keep the first one, or the failure would read `aborted` instead of `timeout`.
    this.onabort?.()
  }
  progressUp(loaded: number, total: number) {
    const event = { lengthComputable: true, loaded, total, target: this.upload } as unknown as ProgressEvent
    this.uploadListeners.forEach((fn) => fn(event))
  }
  progressDown(loaded: number, total: number) {
    const event = { lengthComputable: true, loaded, total, target: this } as unknown as ProgressEvent
    this.listeners.forEach((fn) => fn(event))
  }
  answer(status: number, text: string, blob?: Blob) {
    // The fields are filled before `onload` runs, because the client reads status and body inside
    // that handler.
    this.status = status
    this.responseText = text
    this.response = blob
    this.onload?.()
  }
}

describe('upload and download', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', FakeXhr as unknown as typeof XMLHttpRequest)
  })

  it('uploads the file with the extra fields and reports progress in percent', async () => {
    const seen: number[] = []
    const file = new Blob(['video'], { type: 'video/mp4' })
    const done = http.upload({
      url: '/mobile/api/upload.json',
      file,
      name: 'file',
      fileName: 'clip.mp4',
      formData: { token: 't', dir: 'video' },
      onProgress: (percent) => seen.push(percent),
    })
    const xhr = FakeXhr.last
    const form = xhr.body as FormData
    expect([xhr.method, xhr.url]).toEqual(['POST', '/mobile/api/upload.json'])
    // The order matters: the form fields must precede the file, so that the server can read the
    // token before the file arrives.
    expect([...form.keys()]).toEqual(['token', 'dir', 'file'])
    expect(form.get('token')).toBe('t')
    expect(form.get('dir')).toBe('video')
    // A plain Blob has no name, so this one can only come from `fileName`.
    expect((form.get('file') as File).name).toBe('clip.mp4')
    xhr.progressUp(50, 200)
    xhr.progressUp(200, 200)
    xhr.answer(200, '{"code":200}')
    // An upload hands over the answer as raw text, unlike `request`, which parses JSON.
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"code":200}' })
    // 50 of 200 bytes is 25 percent, and 200 of 200 is 100.
    expect(seen).toEqual([25, 100])
  })

  it('fails an upload that makes no progress for 60000 ms; progress restarts the limit', async () => {
    let outcome: unknown = 'pending'
    http.upload({ url: '/u', file: new Blob(['x']), name: 'file' }).catch((failure) => (outcome = failure))
    const xhr = FakeXhr.last
    await vi.advanceTimersByTimeAsync(50000)
    xhr.progressUp(10, 100)
    // By now 109999 ms have passed since the start, well over the limit, yet the upload lives on:
    // progress at 50000 ms restarted the count, which now ends at 110000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'uploadFile:fail timeout', kind: 'timeout' })
    // Rejecting the promise is not enough; the transfer itself must be stopped too.
    expect(xhr.aborted).toBe(true)
  })

  it('rejects with a network failure when the upload connection breaks', async () => {
    const done = http.upload({ url: '/u', file: new Blob(['x']), name: 'file' })
    FakeXhr.last.onerror?.()
    await expect(done).rejects.toMatchObject({ kind: 'network' })
  })

  it('downloads a file with progress', async () => {
    const seen: Array<[number, number, number]> = []
    const done = http.download({
      url: 'http://127.0.0.1/app.apk',
      onProgress: (percent, received, total) => seen.push([percent, received, total]),
    })
    const xhr = FakeXhr.last
    expect(xhr.responseType).toBe('blob')
    xhr.progressDown(512, 1024)
    const blob = new Blob(['apk'])
    xhr.answer(200, '', blob)
    await expect(done).resolves.toEqual({ statusCode: 200, file: blob })
    // 512 of 1024 bytes is 50 percent; a download also reports the two byte counts.
    expect(seen).toEqual([[50, 512, 1024]])
  })

  // No `FakeXhr` is driven here: the address is turned down before a request is created, and the
  // caller sees the same `network` kind as for a broken connection.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'ftp://127.0.0.1/a'])(
    'refuses to download from %s',
    async (url) => {
      await expect(http.download({ url })).rejects.toMatchObject({ kind: 'network' })
    },
  )
})

describe('opening in the system browser', () => {
  it.each([
    ['http://127.0.0.1/a.apk', true],
    ['https://example.org/page', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    http.openInBrowser(url)
    // Comparing the whole call list also proves that a refused address leads to no call at all.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : [])
  })
})
