import type {
  DownloadRequest,
  DownloadResponse,
  Http,
  HttpRequest,
  HttpResponse,
  Params,
  TransportFailure,
  UploadRequest,
  UploadResponse,
} from './types'

/** No answer within this time fails the request (uploads and downloads: no progress within it). */
export const DEFAULT_TIMEOUT_MS = 60000

export function transportFailure(kind: TransportFailure['kind'], api = 'request'): TransportFailure {
  return { errMsg: `${api}:fail ${kind}`, kind }
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TransportFailure).errMsg === 'string' &&
    ['timeout', 'network', 'aborted'].includes((value as TransportFailure).kind)
  )
}

/** Form text of one value: absent values are left out, records and lists travel as JSON text. */
function formValue(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `application/x-www-form-urlencoded` text of a parameter record. */
export function encodeForm(data: Params | undefined): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    const text = formValue(value)
    if (text !== undefined) form.append(key, text)
  }
  return form.toString()
}

export function withQuery(url: string, data: Params | undefined): string {
  const query = encodeForm(data)
  if (!query) return url
  const [base, hash] = splitHash(url)
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + hash
}

function splitHash(url: string): [string, string] {
  const at = url.indexOf('#')
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)]
}

/** The body parsed as JSON; the raw text when it is not JSON. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url, globalThis.location?.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = globalThis.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? DEFAULT_TIMEOUT_MS)
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...req.header }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    url = withQuery(req.url, req.data)
  } else {
    body = encodeForm(req.data)
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    }
  }
  try {
    const response = await globalThis.fetch(url, { method: req.method, headers, body, signal: controller.signal })
    // The time-out covers the body too: a server that stalls mid-answer fails the same way.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) }
  } catch {
    throw transportFailure(timedOut ? 'timeout' : controller.signal.aborted ? 'aborted' : 'network')
  } finally {
    globalThis.clearTimeout(timer)
  }
}

type ProgressHandlers = { upload?: (event: ProgressEvent) => void; download?: (event: ProgressEvent) => void }

/**
 * An XMLHttpRequest whose time-out restarts on every progress event: a large transfer that keeps moving
 * does not fail, one that stalls for the whole limit does.
 */
function transfer<T>(
  api: 'uploadFile' | 'downloadFile',
  setup: (xhr: XMLHttpRequest) => XMLHttpRequestBodyInit | null,
  timeoutMs: number,
  done: (xhr: XMLHttpRequest) => T,
  progress: ProgressHandlers = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false
    const finish = (action: () => void) => {
      if (finished) return
      finished = true
      globalThis.clearTimeout(timer)
      action()
    }
    const arm = () => {
      globalThis.clearTimeout(timer)
      timer = globalThis.setTimeout(() => {
        finish(() => reject(transportFailure('timeout', api)))
        xhr.abort()
      }, timeoutMs)
    }
    xhr.onload = () => finish(() => resolve(done(xhr)))
    xhr.onerror = () => finish(() => reject(transportFailure('network', api)))
    xhr.onabort = () => finish(() => reject(transportFailure('aborted', api)))
    const body = setup(xhr)
    xhr.upload?.addEventListener('progress', (event) => {
      arm()
      progress.upload?.(event)
    })
    xhr.addEventListener('progress', (event) => {
      arm()
      progress.download?.(event)
    })
    arm()
    xhr.send(body)
  })
}

const percentOf = (event: ProgressEvent) =>
  event.lengthComputable && event.total > 0 ? Math.min(100, Math.round((event.loaded / event.total) * 100)) : 0

function upload(req: UploadRequest): Promise<UploadResponse> {
  return transfer(
    'uploadFile',
    (xhr) => {
      xhr.open('POST', req.url)
      const form = new FormData()
      // The fields go first, so the server can check the token before it takes in the file.
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file')
      // Wrapped as a File so the part carries its name whatever kind of Blob was given.
      form.append(req.name, new File([req.file], fileName, { type: req.file.type }))
      return form
    },
    req.timeout ?? DEFAULT_TIMEOUT_MS,
    (xhr) => ({ statusCode: xhr.status, data: xhr.responseText }),
    // Only the file's own progress counts, not the arrival of the answer.
    { upload: (event) => req.onProgress?.(percentOf(event)) },
  )
}

function download(req: DownloadRequest): Promise<DownloadResponse> {
  if (!isWebAddress(req.url)) return Promise.reject(transportFailure('network', 'downloadFile'))
  return transfer(
    'downloadFile',
    (xhr) => {
      xhr.open('GET', req.url)
      xhr.responseType = 'blob'
      return null
    },
    req.timeout ?? DEFAULT_TIMEOUT_MS,
    (xhr) => ({ statusCode: xhr.status, file: xhr.response as Blob }),
    { download: (event) => req.onProgress?.(percentOf(event), event.loaded, event.total) },
  )
}

/** Opens http and https addresses in a new browsing context that cannot reach back into the app. */
function openInBrowser(url: string): void {
  if (!isWebAddress(url)) return
  globalThis.open?.(url, '_blank', 'noopener,noreferrer')
}

/** The web has no package installer: hand the file to the browser as a download. */
function install(file: Blob, fileName: string): void {
  const href = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked later: some browsers start reading the file only after the click has returned.
  globalThis.setTimeout(() => URL.revokeObjectURL(href), 60000)
}

export function createBrowserHttp(): Http {
  return { request, upload, download, openInBrowser, install }
}
