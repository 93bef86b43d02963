/** Audio playback in the browser. */
import type { AudioPlayback, AudioPlaybackError, AudioPlaybackEvent } from './types'

export type { AudioPlayback, AudioPlaybackError, AudioPlaybackEvent } from './types'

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
