/**
 * The capabilities that screens and core modules expect from the phone platform.
 * Each has a browser implementation beside this file and a fake in test/client/ with the same shape.
 */
import type { PictureCanvas } from './shrink'

// ---------- screens ----------

export type HeaderMode = 'own' | 'bar'

export interface RouteRecord {
  /** "/pages/index/index" */
  path: string
  title: string
  header: HeaderMode
  /** Overscroll bounce at the top and bottom (off on most routes). */
  bounce: boolean
  /** Vertical scroll indicator shown. */
  scrollBar: boolean
  /** Back on this route leaves the application (the entry route only). */
  isQuit?: boolean
  /**
   * Lazily loaded screen module (each screen is its own chunk): its default export is the component. A module may
   * also export `prepare(query)`, run as the screen is being opened, before it is drawn (see `ScreenStackOptions`).
   */
  component: () => Promise<unknown>
}

/** Query parameters as parsed from the address: always texts. */
export type Query = Record<string, string>

export interface NavigateResult {
  errMsg: string
}

export interface NavigateOptions {
  /** Route path with query: "/pages/article/detail?id=12" */
  url: string
  success?: (res: NavigateResult) => void
  fail?: (res: NavigateResult) => void
  complete?: (res: NavigateResult) => void
}

export interface BackOptions {
  delta?: number
  success?: (res: NavigateResult) => void
  fail?: (res: NavigateResult) => void
  complete?: (res: NavigateResult) => void
}

export interface ScreenNavigator {
  navigateTo(options: NavigateOptions): void
  redirectTo(options: NavigateOptions): void
  reLaunch(options: NavigateOptions): void
  /** There are no tab routes: always fails. */
  switchTab(options: NavigateOptions): void
  navigateBack(options?: BackOptions): void
}

// ---------- storage ----------

/** Asynchronous key-value records, stored whole as JSON. A record that is not valid JSON reads as absent. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** The protected store: secrets encrypted at rest, never plain text in key-value storage. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>
  set(name: string, secret: string): Promise<void>
  remove(name: string): Promise<void>
}

// ---------- http ----------

export type HttpMethod = 'GET' | 'POST'
export type Params = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: Params
  header?: Record<string, string>
  /** Milliseconds; 60000 unless given. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON; the raw text when it is not JSON. */
  data: unknown
}

/** Why no answer arrived. */
export interface TransportFailure {
  errMsg: string
  kind: 'timeout' | 'network' | 'aborted'
}

export interface UploadRequest {
  url: string
  file: Blob
  /** Multipart field name of the file ("file"). */
  name: string
  fileName?: string
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The answer as text; the caller parses it. */
  data: string
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (percent: number, receivedBytes: number, totalBytes: number) => void
}

export interface DownloadResponse {
  statusCode: number
  file: Blob
}

export interface Http {
  /** Rejects with a TransportFailure when no answer arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
  /** Open an address in the system browser (http and https only). */
  openInBrowser(url: string): void
  /** Hand a downloaded package to the system for installing (on the web: save it as a download). */
  install(file: Blob, fileName: string): void
}

// ---------- feedback ----------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  mask?: boolean
  duration?: number
  success?: () => void
  fail?: () => void
  complete?: () => void
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  showToast(options: ToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with confirm true when the user confirmed. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
}

// ---------- system ----------

export interface SystemInfo {
  /** "android" on Android devices, "ios" on Apple devices, "web" otherwise. */
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** Run as an installed app (display mode standalone or fullscreen): there is no browser back button. */
  standalone: boolean
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  /** Measure an element of the current screen by selector; null when absent. */
  measure(el: Element | null): { width: number; height: number; top: number } | null
  /** Whether the device has a network connection, as far as it knows (true unless it knows otherwise). */
  isOnline(): boolean
  /** Calls `listener` each time the connection comes or goes; returns the function that stops listening. */
  onOnlineChange(listener: (online: boolean) => void): () => void
}

// ---------- timers ----------

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined | null): void
  now(): number
}

// ---------- media, share, web view ----------

export interface ChosenFile {
  file: Blob
  name: string
  size: number
  /** The file's media type as the device reports it ("image/png"); empty when unknown. */
  type: string
  /** An object URL for previewing the file; give it back with `releaseFile` once it is no longer shown. */
  tempUrl: string
  /** Seconds (videos, when the device can tell). */
  duration?: number
}

export interface ChooseOptions {
  /** Open the camera (or microphone) straight away instead of offering the album. */
  camera?: boolean
}

/** What a recording gives when it stops. */
export interface RecordingResult {
  file: Blob
  /** An object URL of the recording, for playing it back before it is uploaded. */
  tempFilePath: string
  /** Milliseconds recorded. */
  duration: number
  size: number
  /** The recording's media type ("audio/webm;codecs=opus"). */
  mimeType: string
}

/**
 * Why a recording could not run: the microphone was refused, there is none, the browser cannot record, or the
 * recording broke off.
 */
export interface RecorderFailure {
  reason: 'denied' | 'no-device' | 'unsupported' | 'failed'
  errMsg: string
}

export interface RecordOptions {
  /** Milliseconds after which the recording stops by itself. Default 600000 (10 minutes). */
  maxDuration?: number
}

/**
 * The device's audio recorder. One recording at a time; `stop` ends it and reports the result through the
 * `stop` event (also when the time limit ends it). Each recording carries a number, handed to every event, so a
 * listener can tell its own recording from another's.
 */
export interface AudioRecorder {
  /** Recording is possible in this browser at all. */
  readonly supported: boolean
  /** The number of the recording under way (asking for the microphone included); 0 when idle. */
  readonly recording: number
  /** Starts a recording and returns its number; a recording already under way is stopped first. */
  start(options?: RecordOptions): number
  /** Stops the recording under way; nothing happens when none is. */
  stop(): void
  on(event: 'start', listener: (recording: number) => void): () => void
  on(event: 'stop', listener: (result: RecordingResult, recording: number) => void): () => void
  on(event: 'error', listener: (failure: RecorderFailure, recording: number) => void): () => void
}

export type AudioPlaybackEvent = 'play' | 'pause' | 'timeUpdate' | 'ended' | 'error'

/** What a failed playback reports (the element's media error, or the refused start). */
export interface AudioPlaybackError {
  errMsg: string
  errCode: number
}

/** One audio output: a source, its position, and start/pause. Events are delivered to every listener. */
export interface AudioPlayback {
  src: string
  /** Seconds. */
  readonly currentTime: number
  /** Seconds; 0 while unknown. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Adds a listener; returns the function that removes it. */
  on(event: 'error', listener: (error: AudioPlaybackError) => void): () => void
  on(event: Exclude<AudioPlaybackEvent, 'error'>, listener: () => void): () => void
}

export interface MediaService {
  /** Pictures from the album or the camera, at most `count` (default 9); an empty list when the user cancelled. */
  chooseImage(options?: { count?: number } & ChooseOptions): Promise<ChosenFile[]>
  /** One video; null when the user cancelled. */
  chooseVideo(options?: { maxDuration?: number } & ChooseOptions): Promise<ChosenFile | null>
  /** The preview address of a chosen file or a recording is no longer needed. */
  releaseFile(tempUrl: string): void
  /** The device's one audio recorder (the same object at every call). */
  recorder(): AudioRecorder
  /** A new audio output, not put into the page. */
  createAudioPlayback(): AudioPlayback
  /**
   * Start fetching a picture that is about to be shown, so it is on hand when it is drawn (http(s) only). With the
   * `srcset` and `sizes` the picture will be drawn with, the same width is fetched.
   */
  preloadPicture(url: string, sources?: { srcset?: string; sizes?: string }): void
  /** Decoding and encoding of pictures, for scaling one down before it is uploaded (`shrinkPicture`). */
  pictureCanvas(): PictureCanvas
}

export interface ShareContent {
  title: string
  href: string
  imageUrl?: string
  summary?: string
}

export interface ShareService {
  /** Resolves 'shared', 'copied' (link copied where no share service exists) or rejects on failure/cancel. */
  share(content: ShareContent): Promise<'shared' | 'copied'>
}

/**
 * What a quick look at a site says about showing it in the web view: `shown` it can be (or nothing tells
 * otherwise), `refused` it answers that it may not be shown inside another page, `unreachable` it gives no answer.
 */
export type WebViewCheck = 'shown' | 'refused' | 'unreachable'

export interface WebViewService {
  /** Looks at the site of an http(s) address while the web view opens it; sends nothing of the user. */
  check(url: string): Promise<WebViewCheck>
}

export interface Platform {
  nav: ScreenNavigator
  storage: KeyValueStorage
  credentials: CredentialStore
  http: Http
  feedback: Feedback
  system: SystemService
  timers: Timers
  media: MediaService
  share: ShareService
  webview: WebViewService
  /** Debug console (only used while the debug switch is on). */
  log: (...values: unknown[]) => void
}
