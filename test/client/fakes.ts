/**
 * A full fake `Platform` for client tests, with handles to drive and inspect it.
 *
 *   const f = fake()                                   // the one installed for this test (setup.ts)
 *   await f.server.respond('/mobile/learn/lists.json', { code: 200, data: { total: 0, list: [] } })
 *   expect(f.feedback.toastTitles()).toEqual(['请求超时'])
 *
 * Answers resolve promises, so `respond`/`fail` are async: they settle pending work before returning.
 * Timers delegate to the globals, so `vi.useFakeTimers()` controls them.
 */
import { CREDENTIAL_NAMES, STORAGE_KEYS } from '@/core/session'
import { installPlatform } from '@/platform'
import { createFakeAudioPlayback, type FakeAudioPlayback } from './fake-audio'
import type { PictureCanvas } from '@/platform/shrink'
import type {
  AudioRecorder,
  BackOptions,
  ChosenFile,
  CredentialStore,
  DownloadRequest,
  DownloadResponse,
  Feedback,
  Http,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LoadingOptions,
  MediaService,
  ModalOptions,
  NavigateOptions,
  Params,
  Platform,
  RecorderFailure,
  RecordingResult,
  RecordOptions,
  ScreenNavigator,
  ShareContent,
  ShareService,
  SystemInfo,
  SystemService,
  Timers,
  ToastOptions,
  TransportFailure,
  UploadRequest,
  UploadResponse,
  WebViewCheck,
  WebViewService,
} from '@/platform'

// ---------- settling ----------

/** Let pending promise chains run (works under fake timers: uses microtasks only). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

// ---------- http ----------

export type RequestKind = 'request' | 'upload' | 'download'

export interface RecordedRequest {
  kind: RequestKind
  /** Full address as sent. */
  url: string
  /** Path part of the address ("/mobile/learn/lists.json"). */
  path: string
  method: HttpMethod | 'UPLOAD' | 'DOWNLOAD'
  /** A copy of the parameters at the moment the request was sent (uploads: the form fields). */
  data: Params
  header: Record<string, string>
  /** Uploads: the file sent, and the name it was sent under. */
  file?: Blob
  fileName?: string
  /** Progress callback of an upload or download. */
  onProgress?: (...args: number[]) => void
  /** Answered, failed or still pending. */
  state: 'pending' | 'answered' | 'failed'
}

/** A path ("/mobile/x.json", or a full address), a pattern, or a test on the request. */
export type RequestMatcher = string | RegExp | ((req: RecordedRequest) => boolean)

/** What a handler answers: a body (status 200), `{ status, body }`, or a failure kind. */
export type HandlerAnswer = { status?: number; body: unknown } | { fail: TransportFailure['kind'] } | undefined

interface PendingRequest {
  req: RecordedRequest
  resolve: (answer: HttpResponse | UploadResponse | DownloadResponse) => void
  reject: (failure: TransportFailure) => void
}

export interface FakeServer {
  /** Every request sent, in order. */
  readonly requests: RecordedRequest[]
  /** Requests not answered yet. */
  pending(matcher?: RequestMatcher): RecordedRequest[]
  /** Requests matching, answered or not. */
  sent(matcher?: RequestMatcher): RecordedRequest[]
  /** The last request matching. */
  last(matcher?: RequestMatcher): RecordedRequest | undefined
  /**
   * Answer the oldest pending request matching with `body` (JSON value or raw text) and HTTP `status`
   * (200). Throws when none is pending. Settles before it returns.
   */
  respond(matcher: RequestMatcher, body: unknown, status?: number): Promise<RecordedRequest>
  /** Answer with the envelope `{ code: 200, msg, data }`. */
  ok(matcher: RequestMatcher, data?: unknown, msg?: string): Promise<RecordedRequest>
  /** Let the oldest pending request matching fail without an answer. */
  fail(matcher: RequestMatcher, kind?: TransportFailure['kind']): Promise<RecordedRequest>
  /**
   * Answer every future request matching at once with `handler(req)` (a body, `{ status, body }` or
   * `{ fail }`; undefined leaves it pending). Later handlers win over earlier ones.
   */
  on(matcher: RequestMatcher, handler: (req: RecordedRequest) => unknown): void
  /** Forget requests and handlers. */
  reset(): void
}

function pathOfUrl(url: string): string {
  try {
    return new URL(url, 'http://client.invalid').pathname
  } catch {
    return url
  }
}

function matches(matcher: RequestMatcher | undefined, req: RecordedRequest): boolean {
  if (matcher === undefined) return true
  if (typeof matcher === 'function') return matcher(req)
  if (matcher instanceof RegExp) return matcher.test(req.url)
  return req.path === matcher || req.url === matcher || req.path === pathOfUrl(matcher)
}

/** What would travel: a snapshot at send time, without absent values (the form encoder leaves them out). */
function copy(data: Params | undefined): Params {
  return data ? JSON.parse(JSON.stringify(data)) : {}
}

function failure(kind: TransportFailure['kind'], api: string): TransportFailure {
  return { errMsg: `${api}:fail ${kind}`, kind }
}

function createServer(): { server: FakeServer; http: Http; browserOpened: string[]; installed: string[] } {
  const requests: RecordedRequest[] = []
  let queue: PendingRequest[] = []
  let handlers: Array<{ matcher: RequestMatcher; handler: (req: RecordedRequest) => unknown }> = []
  const browserOpened: string[] = []
  const installed: string[] = []

  function toAnswer(entry: PendingRequest, body: unknown, status: number): void {
    const { req } = entry
    req.state = 'answered'
    if (req.kind === 'upload') {
      entry.resolve({ statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body) })
    } else if (req.kind === 'download') {
      const file = body instanceof Blob ? body : new Blob([typeof body === 'string' ? body : JSON.stringify(body)])
      entry.resolve({ statusCode: status, file })
    } else {
      // The browser layer parses JSON bodies and hands other text over as it is.
      let data = body
      if (typeof body === 'string') {
        try {
          data = JSON.parse(body)
        } catch {
          data = body
        }
      }
      entry.resolve({ statusCode: status, data })
    }
  }

  function toFailure(entry: PendingRequest, kind: TransportFailure['kind']): void {
    entry.req.state = 'failed'
    entry.reject(failure(kind, entry.req.kind))
  }

  function applyHandler(entry: PendingRequest): void {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (!matches(handlers[i].matcher, entry.req)) continue
      const answer = handlers[i].handler(entry.req) as HandlerAnswer | unknown
      if (answer === undefined) return
      queue = queue.filter((q) => q !== entry)
      if (answer && typeof answer === 'object' && 'fail' in answer)
        toFailure(entry, (answer as { fail: TransportFailure['kind'] }).fail)
      else if (answer && typeof answer === 'object' && 'body' in answer)
        toAnswer(entry, (answer as { body: unknown }).body, (answer as { status?: number }).status ?? 200)
      else toAnswer(entry, answer, 200)
      return
    }
  }

  function enqueue<R>(req: RecordedRequest): Promise<R> {
    requests.push(req)
    return new Promise<R>((resolve, reject) => {
      const entry: PendingRequest = {
        req,
        resolve: resolve as PendingRequest['resolve'],
        reject,
      }
      queue.push(entry)
      // Handlers answer on a later microtask, as a real server would.
      void Promise.resolve().then(() => applyHandler(entry))
    })
  }

  function take(matcher: RequestMatcher): PendingRequest {
    const entry = queue.find((q) => matches(matcher, q.req))
    if (!entry) {
      const open = queue.map((q) => `${q.req.method} ${q.req.path}`).join(', ') || 'none'
      throw new Error(`no pending request matches ${String(matcher)} (pending: ${open})`)
    }
    queue = queue.filter((q) => q !== entry)
    return entry
  }

  const server: FakeServer = {
    requests,
    pending: (matcher) => queue.filter((q) => matches(matcher, q.req)).map((q) => q.req),
    sent: (matcher) => requests.filter((r) => matches(matcher, r)),
    last: (matcher) => requests.filter((r) => matches(matcher, r)).at(-1),
    async respond(matcher, body, status = 200) {
      await settle()
      const entry = take(matcher)
      toAnswer(entry, body, status)
      await settle()
      return entry.req
    },
    ok(matcher, data, msg = 'ok') {
      return server.respond(matcher, { code: 200, msg, data })
    },
    async fail(matcher, kind = 'network') {
      await settle()
      const entry = take(matcher)
      toFailure(entry, kind)
      await settle()
      return entry.req
    },
    on(matcher, handler) {
      handlers.push({ matcher, handler })
      for (const entry of [...queue]) applyHandler(entry)
    },
    reset() {
      requests.length = 0
      queue = []
      handlers = []
    },
  }

  const http: Http = {
    request(req: HttpRequest) {
      return enqueue<HttpResponse>({
        kind: 'request',
        url: req.url,
        path: pathOfUrl(req.url),
        method: req.method,
        data: copy(req.data),
        header: { ...req.header },
        state: 'pending',
      })
    },
    upload(req: UploadRequest) {
      return enqueue<UploadResponse>({
        kind: 'upload',
        url: req.url,
        path: pathOfUrl(req.url),
        method: 'UPLOAD',
        data: { ...req.formData },
        header: {},
        file: req.file,
        fileName: req.fileName,
        onProgress: req.onProgress as RecordedRequest['onProgress'],
        state: 'pending',
      })
    },
    download(req: DownloadRequest) {
      return enqueue<DownloadResponse>({
        kind: 'download',
        url: req.url,
        path: pathOfUrl(req.url),
        method: 'DOWNLOAD',
        data: {},
        header: {},
        onProgress: req.onProgress as RecordedRequest['onProgress'],
        state: 'pending',
      })
    },
    openInBrowser(url: string) {
      browserOpened.push(url)
    },
    install(_file: Blob, fileName: string) {
      installed.push(fileName)
    },
  }

  return { server, http, browserOpened, installed }
}

// ---------- storage and credentials ----------

export interface MemoryStorage extends KeyValueStorage {
  /** The stored JSON texts, by key: what a look at the device's storage would show. */
  readonly raw: Map<string, string>
  /** Make the next writes (set/remove) of a key fail; true: of every key. */
  failWrites(key: string | true): void
  /** Stop failing writes. */
  healWrites(): void
}

export function createMemoryStorage(): MemoryStorage {
  const raw = new Map<string, string>()
  let failing: Set<string> | true = new Set()
  const refuse = (key: string): boolean => failing === true || failing.has(key)
  return {
    raw,
    async get<T>(key: string): Promise<T | undefined> {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    async set(key: string, value: unknown) {
      if (refuse(key)) throw new Error(`storage: write of ${key} refused`)
      raw.set(key, JSON.stringify(value))
    },
    async remove(key: string) {
      if (refuse(key)) throw new Error(`storage: removal of ${key} refused`)
      raw.delete(key)
    },
    failWrites(key) {
      if (key === true) failing = true
      else if (failing !== true) failing.add(key)
    },
    healWrites() {
      failing = new Set()
    },
  }
}

export interface MemoryCredentials extends CredentialStore {
  /** The secrets held, by name (the real store keeps them encrypted). */
  readonly raw: Map<string, string>
  /** Refuse every write from now on (as a browser without WebCrypto would). */
  failWrites(on?: boolean): void
}

export function createMemoryCredentials(): MemoryCredentials {
  const raw = new Map<string, string>()
  let failing = false
  return {
    raw,
    async get(name) {
      return raw.get(name)
    },
    async set(name, secret) {
      if (failing) throw new Error('credentials: store unavailable')
      raw.set(name, secret)
    },
    async remove(name) {
      if (failing) throw new Error('credentials: store unavailable')
      raw.delete(name)
    },
    failWrites(on = true) {
      failing = on
    },
  }
}

// ---------- feedback ----------

export interface FakeFeedback extends Feedback {
  readonly toasts: ToastOptions[]
  toastTitles(): string[]
  lastToast(): ToastOptions | undefined
  /** The loading overlay is showing now. */
  readonly loadingVisible: boolean
  /** Every show and hide of the overlay, in order: "show:加载中...", "hide". */
  readonly loadingLog: string[]
  readonly modals: ModalOptions[]
  /** Answers for the next dialogs, in order (when none is queued a dialog is confirmed). */
  answerModals(...confirm: boolean[]): void
}

function createFeedback(): FakeFeedback {
  const toasts: ToastOptions[] = []
  const loadingLog: string[] = []
  const modals: ModalOptions[] = []
  const answers: boolean[] = []
  let visible = false
  return {
    toasts,
    loadingLog,
    modals,
    get loadingVisible() {
      return visible
    },
    showToast(options) {
      toasts.push(options)
    },
    toastTitles: () => toasts.map((t) => t.title),
    lastToast: () => toasts.at(-1),
    showLoading(options: LoadingOptions) {
      visible = true
      loadingLog.push('show:' + options.title + (options.mask ? ':mask' : ''))
    },
    hideLoading() {
      visible = false
      loadingLog.push('hide')
    },
    showModal(options) {
      modals.push(options)
      return Promise.resolve({ confirm: answers.length ? (answers.shift() as boolean) : true })
    },
    answerModals(...confirm) {
      answers.push(...confirm)
    },
  }
}

// ---------- navigation ----------

export type NavigationType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RecordedNavigation {
  type: NavigationType
  url?: string
  delta?: number
}

export interface FakeNav extends ScreenNavigator {
  readonly navigations: RecordedNavigation[]
  /** The addresses opened, by any navigation but back. */
  urls(): string[]
}

/** Records navigations and reports success (switchTab fails: there are no tab routes). */
export function createRecordingNav(): FakeNav {
  const navigations: RecordedNavigation[] = []
  const succeed = (type: NavigationType) => (options: NavigateOptions) => {
    navigations.push({ type, url: options.url })
    const res = { errMsg: `${type}:ok` }
    options.success?.(res)
    options.complete?.(res)
  }
  return {
    navigations,
    urls: () => navigations.filter((n) => n.url !== undefined).map((n) => n.url as string),
    navigateTo: succeed('navigateTo'),
    redirectTo: succeed('redirectTo'),
    reLaunch: succeed('reLaunch'),
    switchTab(options) {
      navigations.push({ type: 'switchTab', url: options.url })
      const res = { errMsg: 'switchTab:fail no tab routes' }
      options.fail?.(res)
      options.complete?.(res)
    },
    navigateBack(options?: BackOptions) {
      navigations.push({ type: 'navigateBack', delta: options?.delta ?? 1 })
      const res = { errMsg: 'navigateBack:ok' }
      options?.success?.(res)
      options?.complete?.(res)
    },
  }
}

// ---------- the rest ----------

export interface FakeSystem extends SystemService {
  info: SystemInfo
  /** Cuts or restores the fake network connection, telling every listener. */
  setOnline(online: boolean): void
}

function createSystem(): FakeSystem {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  const system: FakeSystem = {
    info: { platform: 'web', statusBarHeight: 0, windowWidth: 375, windowHeight: 812, standalone: false },
    getSystemInfo: () => ({ ...system.info }),
    measure(el) {
      if (!el) return null
      const rect = el.getBoundingClientRect()
      return { width: rect.width, height: rect.height, top: rect.top }
    },
    isOnline: () => online,
    onOnlineChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setOnline(value) {
      online = value
      for (const listener of [...listeners]) listener(value)
    },
  }
  return system
}

/** Delegates to the globals at call time, so `vi.useFakeTimers()` applies. */
export function createGlobalTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle ?? undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle ?? undefined),
    now: () => Date.now(),
  }
}

export interface FakeMedia extends MediaService {
  /** What the next image choices return (default: nothing chosen). */
  nextImages: ChosenFile[][]
  /** What the next video choices return (default: null, the user cancelled). */
  nextVideos: Array<ChosenFile | null>
  /** The options of every choice asked for, in order. */
  readonly choices: Array<{
    kind: 'image' | 'video'
    options: { count?: number; maxDuration?: number; camera?: boolean }
  }>
  /** Pictures asked to be fetched ahead, in order. */
  preloaded: string[]
  /** Preview addresses given back, in order. */
  readonly released: string[]
  /** The one recorder. */
  readonly fakeRecorder: FakeRecorder
  /** Every audio output created, in order. */
  readonly playbacks: FakeAudioPlayback[]
  /** What decodes and encodes pictures (default: reads none, as happy-dom: every picture is sent as chosen). */
  canvas: PictureCanvas
}

/** A chosen file as the chooser hands it over. */
export function chosenFile(name: string, size: number, type: string, tempUrl = 'blob:' + name): ChosenFile {
  const file = new Blob([new Uint8Array(Math.min(size, 16))], { type })
  return { file, name, size, type, tempUrl }
}

export interface FakeRecorder extends AudioRecorder {
  supported: boolean
  /** The options of every start, in order. */
  readonly starts: RecordOptions[]
  /** How the next starts end: 'granted' (default) or a failure. */
  nextStart: Array<'granted' | RecorderFailure['reason']>
  /** What the next stop reports (default: 3 s, 2048 bytes). */
  nextResult: Partial<RecordingResult> | undefined
  /** The recording ends by itself (its time limit). */
  endByItself(result?: Partial<RecordingResult>): void
  /** An event of a recording this recorder did not start for the listener (another screen's). */
  emitForeign(event: 'stop' | 'error', recording: number): void
}

function createRecorder(): FakeRecorder {
  const listeners = new Map<string, Set<(...args: never[]) => void>>()
  const emit = (event: string, ...args: unknown[]) => {
    for (const fn of [...(listeners.get(event) ?? [])]) (fn as (...a: unknown[]) => void)(...args)
  }
  let seq = 0
  let current = 0
  let count = 0
  const result = (extra?: Partial<RecordingResult>): RecordingResult => {
    const size = extra?.size ?? 2048
    const mimeType = extra?.mimeType ?? 'audio/webm'
    return {
      file: extra?.file ?? new Blob([new Uint8Array(Math.min(size, 16))], { type: mimeType }),
      tempFilePath: extra?.tempFilePath ?? (size > 0 ? `blob:recording-${++count}` : ''),
      duration: extra?.duration ?? 3000,
      size,
      mimeType,
    }
  }
  const finish = (extra?: Partial<RecordingResult>) => {
    const number = current
    if (!number) return
    current = 0
    emit('stop', result(extra), number)
  }
  const recorder: FakeRecorder = {
    supported: true,
    starts: [],
    nextStart: [],
    nextResult: undefined,
    get recording() {
      return current
    },
    start(options = {}) {
      if (current) finish()
      const number = ++seq
      recorder.starts.push(options)
      const outcome = recorder.supported ? (recorder.nextStart.shift() ?? 'granted') : 'unsupported'
      current = outcome === 'granted' ? number : 0
      void Promise.resolve().then(() => {
        if (outcome === 'granted') emit('start', number)
        else emit('error', { reason: outcome, errMsg: `record:fail ${outcome}` }, number)
      })
      return number
    },
    stop() {
      const extra = recorder.nextResult
      recorder.nextResult = undefined
      finish(extra)
    },
    endByItself(extra) {
      finish(extra)
    },
    emitForeign(event, number) {
      if (event === 'stop') emit('stop', result(), number)
      else emit('error', { reason: 'failed', errMsg: 'record:fail' }, number)
    },
    on(event: string, listener: (...args: never[]) => void) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => void set.delete(listener)
    },
  } as FakeRecorder
  return recorder
}

function createMedia(): FakeMedia {
  const fakeRecorder = createRecorder()
  const media: FakeMedia = {
    nextImages: [],
    nextVideos: [],
    choices: [],
    preloaded: [],
    released: [],
    fakeRecorder,
    playbacks: [],
    preloadPicture: (url) => void media.preloaded.push(url),
    releaseFile: (url) => void media.released.push(url),
    chooseImage: async (options = {}) => {
      media.choices.push({ kind: 'image', options })
      return media.nextImages.shift() ?? []
    },
    chooseVideo: async (options = {}) => {
      media.choices.push({ kind: 'video', options })
      return media.nextVideos.length ? (media.nextVideos.shift() ?? null) : null
    },
    canvas: {
      decode: () => Promise.reject(new Error('no picture decoding in tests')),
      encode: async () => null,
    },
    pictureCanvas: () => media.canvas,
    recorder: () => fakeRecorder,
    createAudioPlayback: () => {
      const playback = createFakeAudioPlayback()
      media.playbacks.push(playback)
      return playback
    },
  }
  return media
}

export interface FakeShare extends ShareService {
  readonly shared: ShareContent[]
  /** How the next share ends (default 'shared'). */
  outcome: 'shared' | 'copied' | 'fail'
}

function createShare(): FakeShare {
  const share: FakeShare = {
    shared: [],
    outcome: 'shared',
    async share(content) {
      share.shared.push(content)
      if (share.outcome === 'fail') throw new Error('share:fail')
      return share.outcome
    },
  }
  return share
}

export interface FakeWebView extends WebViewService {
  /** Addresses the web view looked at before showing them. */
  readonly checked: string[]
  /** What every look finds ('shown' unless a test sets another). */
  outcome: WebViewCheck
}

function createWebView(): FakeWebView {
  const webview: FakeWebView = {
    checked: [],
    outcome: 'shown',
    async check(url) {
      webview.checked.push(url)
      return webview.outcome
    },
  }
  return webview
}

// ---------- the whole platform ----------

export interface FakePlatform {
  /** The `Platform` to install. */
  platform: Platform
  server: FakeServer
  storage: MemoryStorage
  credentials: MemoryCredentials
  feedback: FakeFeedback
  /** The recording navigator (replaced by a real stack when a test mounts screens). */
  nav: FakeNav
  system: FakeSystem
  media: FakeMedia
  share: FakeShare
  webview: FakeWebView
  /** Addresses handed to the system browser. */
  browserOpened: string[]
  /** File names handed to the package installer. */
  installed: string[]
  /** Lines written to the debug console. */
  logs: unknown[][]
  /** Install it as the current platform (setup.ts does this before each test). */
  install(): FakePlatform
}

export interface FakePlatformOptions {
  /** A navigator to use instead of the recording one (e.g. a real screen stack). */
  nav?: ScreenNavigator
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const { server, http, browserOpened, installed } = createServer()
  const storage = createMemoryStorage()
  const credentials = createMemoryCredentials()
  const feedback = createFeedback()
  const nav = createRecordingNav()
  const system = createSystem()
  const media = createMedia()
  const share = createShare()
  const webview = createWebView()
  const logs: unknown[][] = []
  const platform: Platform = {
    nav: options.nav ?? nav,
    storage,
    credentials,
    http,
    feedback,
    system,
    timers: createGlobalTimers(),
    media,
    share,
    webview,
    log: (...values) => void logs.push(values),
  }
  const fakePlatform: FakePlatform = {
    platform,
    server,
    storage,
    credentials,
    feedback,
    nav,
    system,
    media,
    share,
    webview,
    browserOpened,
    installed,
    logs,
    install() {
      installPlatform(platform)
      current = fakePlatform
      return fakePlatform
    },
  }
  return fakePlatform
}

let current: FakePlatform | undefined

/** The fake platform installed for the running test. */
export function fake(): FakePlatform {
  if (!current) throw new Error('no fake platform installed (is test/client/setup.ts in setupFiles?)')
  return current
}

/** A session record stored as login would store it (with its password in the protected store). */
export async function signIn(uinfo: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const record = { id: 7, token: 'token-7', username: '110101199001011234', truename: '张明', ...uinfo }
  const { password, ...rest } = record as Record<string, unknown> & { password?: string }
  const f = fake()
  f.storage.raw.set(STORAGE_KEYS.uinfo, JSON.stringify(rest))
  if (typeof password === 'string') f.credentials.raw.set(CREDENTIAL_NAMES.uinfoPassword, password)
  return record
}

/** The envelope of a page answer. */
export function page<T>(
  list: T[],
  total = list.length,
): { code: number; msg: string; data: { total: number; list: T[] } } {
  return { code: 200, msg: 'ok', data: { total, list } }
}
