import type {
  AudioPlayback,
  AudioPlaybackError,
  AudioPlaybackEvent,
  AudioRecorder,
  ChosenFile,
  MediaService,
  RecorderFailure,
  RecordingResult,
  RecordOptions,
} from './types'

export type { AudioPlayback, AudioPlaybackError, AudioPlaybackEvent } from './types'

/**
 * Lets the user pick files through a hidden file input; resolves an empty list when the picker is closed.
 * `capture` asks the device to open its camera rather than the album ("environment": the camera at the back).
 */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function chosen(file: File): ChosenFile {
  return { file, name: file.name, size: file.size, type: file.type, tempUrl: URL.createObjectURL(file) }
}

/**
 * Whether a chosen file is of the kind asked for ("image", "video"). The chooser's filter is only a hint to the
 * device, which may still offer every file; a file whose type the device does not know is left to the server.
 */
export function isFileOfKind(file: Pick<ChosenFile, 'type'>, kind: 'image' | 'video' | 'audio'): boolean {
  return !file.type || file.type.startsWith(kind + '/')
}

/** Duration in seconds read from the video's metadata; undefined when the browser cannot tell. */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => resolve(undefined)
    video.src = url
  })
}

function releaseFile(tempUrl: string): void {
  if (typeof tempUrl === 'string' && tempUrl.startsWith('blob:')) URL.revokeObjectURL(tempUrl)
}

// Held until they end, so a picture being fetched ahead is not collected half-way.
const picturesAhead = new Set<HTMLImageElement>()

function preloadPicture(url: string, sources: { srcset?: string; sizes?: string } = {}): void {
  if (typeof url !== 'string' || !url.trim()) return
  let address: URL
  try {
    address = new URL(url, globalThis.location?.href)
  } catch {
    return
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return
  const img = new Image()
  img.decoding = 'async'
  img.fetchPriority = 'high'
  // The same choice of width as the <img> that will draw it, made before the address is set (or both are fetched).
  if (sources.srcset) {
    if (sources.sizes) img.sizes = sources.sizes
    img.srcset = sources.srcset
  }
  const done = () => picturesAhead.delete(img)
  img.onload = done
  img.onerror = done
  picturesAhead.add(img)
  img.src = address.href
}

export function createBrowserMedia(): MediaService {
  let recorder: AudioRecorder | undefined
  return {
    preloadPicture,
    releaseFile,
    async chooseImage(options) {
      const count = Math.max(1, options?.count ?? 9)
      const files = await pickFiles('image/*', count > 1, options?.camera ? 'environment' : undefined)
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo(options) {
      const [file] = await pickFiles('video/*', false, options?.camera ? 'environment' : undefined)
      if (!file) return null
      const result = chosen(file)
      const duration = await videoDuration(result.tempUrl)
      return duration === undefined ? result : { ...result, duration }
    },
    recorder: () => (recorder ??= createBrowserRecorder()),
    createAudioPlayback: createBrowserAudioPlayback,
  }
}

// ---------- audio recording ----------

/** Default time limit of a recording. */
export const RECORD_LIMIT_MS = 600000

// Voice at this rate stays under 5 MB for the whole time limit.
const RECORD_BITS_PER_SECOND = 64000

/** The first of these the browser can record, in order of preference; its own default when it names none. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']

function recordingType(): string | undefined {
  const Recorder = globalThis.MediaRecorder
  if (typeof Recorder?.isTypeSupported !== 'function') return undefined
  return RECORDING_TYPES.find((type) => Recorder.isTypeSupported(type))
}

function recorderFailure(error: unknown): RecorderFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  const text = error instanceof Error || error instanceof DOMException ? `${name}: ${error.message}` : String(error)
  if (name === 'NotAllowedError' || name === 'SecurityError') return { reason: 'denied', errMsg: text }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { reason: 'no-device', errMsg: text }
  return { reason: 'failed', errMsg: text }
}

type RecorderListener = (...args: never[]) => void

/**
 * The recorder over the browser's MediaRecorder: asks for the microphone at each start and lets it go at each
 * stop, so the device shows no microphone in use between recordings.
 */
export function createBrowserRecorder(): AudioRecorder {
  const listeners = new Map<string, Set<RecorderListener>>()
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args)
  }
  let seq = 0
  let current = 0
  /** Ends the recording under way; set while one is. */
  let stopCurrent: (() => void) | undefined

  const supported = () =>
    typeof globalThis.MediaRecorder === 'function' && typeof navigator?.mediaDevices?.getUserMedia === 'function'

  function start(options: RecordOptions = {}): number {
    stopCurrent?.()
    const number = ++seq
    current = number
    const limit = options.maxDuration && options.maxDuration > 0 ? options.maxDuration : RECORD_LIMIT_MS
    let finished = false
    // One ending per recording: a recorder that fails also stops, and that stop is not a second ending.
    const finishWith = (event: 'stop' | 'error', value: RecordingResult | RecorderFailure) => {
      if (finished) return
      finished = true
      if (current === number) {
        current = 0
        stopCurrent = undefined
      }
      emit(event, value, number)
    }
    if (!supported()) {
      current = 0
      queueMicrotask(() =>
        emit('error', { reason: 'unsupported', errMsg: 'MediaRecorder is not available' } as RecorderFailure, number),
      )
      return number
    }

    let stream: MediaStream | undefined
    let media: MediaRecorder | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let startedAt = 0
    let cancelled = false
    const chunks: Blob[] = []
    const letGo = () => {
      globalThis.clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
    }

    stopCurrent = () => {
      stopCurrent = undefined
      if (media && media.state !== 'inactive') {
        media.stop()
        return
      }
      if (media) return
      // Still waiting for the microphone: nothing was recorded.
      cancelled = true
      letGo()
      const empty = new Blob([], { type: 'audio/webm' })
      finishWith('stop', { file: empty, tempFilePath: '', duration: 0, size: 0, mimeType: empty.type })
    }

    navigator.mediaDevices.getUserMedia({ audio: true }).then(
      (granted) => {
        stream = granted
        if (cancelled) return letGo()
        try {
          const type = recordingType()
          media = new MediaRecorder(granted, {
            ...(type ? { mimeType: type } : {}),
            audioBitsPerSecond: RECORD_BITS_PER_SECOND,
          })
        } catch (error) {
          letGo()
          return finishWith('error', recorderFailure(error))
        }
        const recorder = media
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data)
        }
        recorder.onerror = (event) => {
          letGo()
          const error = (event as Event & { error?: unknown }).error
          finishWith('error', recorderFailure(error ?? new Error('recording failed')))
        }
        recorder.onstop = () => {
          letGo()
          const mimeType = recorder.mimeType || chunks[0]?.type || 'audio/webm'
          const file = new Blob(chunks, { type: mimeType })
          finishWith('stop', {
            file,
            tempFilePath: file.size > 0 ? URL.createObjectURL(file) : '',
            duration: Math.max(0, Date.now() - startedAt),
            size: file.size,
            mimeType,
          })
        }
        try {
          recorder.start()
        } catch (error) {
          letGo()
          return finishWith('error', recorderFailure(error))
        }
        startedAt = Date.now()
        timer = globalThis.setTimeout(() => {
          if (recorder.state !== 'inactive') recorder.stop()
        }, limit)
        emit('start', number)
      },
      (error: unknown) => {
        if (cancelled) return
        finishWith('error', recorderFailure(error))
      },
    )
    return number
  }

  return {
    get supported() {
      return supported()
    },
    get recording() {
      return current
    },
    start,
    stop() {
      stopCurrent?.()
    },
    on(event: string, listener: RecorderListener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => void set.delete(listener)
    },
  } as AudioRecorder
}

// ---------- audio playback ----------

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'decoding failed',
  4: 'source not supported',
}

/** An audio element that is never put into the page, with automatic playback off. */
export function createBrowserAudioPlayback(): AudioPlayback {
  const audio = new Audio()
  audio.autoplay = false
  audio.preload = 'none'
  const listeners = new Map<AudioPlaybackEvent, Set<(value?: AudioPlaybackError) => void>>()
  const emit = (event: AudioPlaybackEvent, value?: AudioPlaybackError) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(value)
  }
  audio.addEventListener('play', () => emit('play'))
  audio.addEventListener('pause', () => emit('pause'))
  audio.addEventListener('timeupdate', () => emit('timeUpdate'))
  audio.addEventListener('ended', () => emit('ended'))
  audio.addEventListener('error', () => {
    // An emptied source also raises an error; only a real source can fail.
    if (!audio.getAttribute('src')) return
    const code = audio.error?.code ?? 0
    emit('error', { errMsg: audio.error?.message || MEDIA_ERROR_TEXT[code] || 'playback failed', errCode: code })
  })
  return {
    get src() {
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.pause()
      if (value) audio.setAttribute('src', value)
      else audio.removeAttribute('src')
      audio.load()
    },
    get currentTime() {
      return audio.currentTime
    },
    get duration() {
      return Number.isFinite(audio.duration) ? audio.duration : 0
    },
    get paused() {
      return audio.paused
    },
    play() {
      // A source that failed before is fetched again, so a press of play can recover from a lost connection.
      if (audio.error && audio.getAttribute('src')) audio.load()
      const started = audio.play()
      started?.catch((error: unknown) => {
        // A failed source is reported by the element's own error event; a start cut short by a pause or a new
        // source is no failure.
        if (audio.error || (error instanceof Error && error.name === 'AbortError')) return
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
        emit('error', { errMsg: text, errCode: -1 })
      })
    },
    pause() {
      audio.pause()
    },
    on(event: AudioPlaybackEvent, listener: (value?: AudioPlaybackError) => void) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    },
  } as AudioPlayback
}
