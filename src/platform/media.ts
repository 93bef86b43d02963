import type { ChosenFile, MediaService } from './types'

/** Lets the user pick files through a hidden file input; resolves an empty list when the picker is closed. */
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
  return { file, name: file.name, size: file.size, tempUrl: URL.createObjectURL(file) }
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
  return {
    preloadPicture,
    async chooseImage(options) {
      const count = Math.max(1, options?.count ?? 9)
      const files = await pickFiles('image/*', count > 1)
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo() {
      const [file] = await pickFiles('video/*', false)
      if (!file) return null
      const result = chosen(file)
      const duration = await videoDuration(result.tempUrl)
      return duration === undefined ? result : { ...result, duration }
    },
  }
}

// ---------- audio playback ----------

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
