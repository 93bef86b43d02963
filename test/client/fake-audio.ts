/**
 * A fake audio output for the shared audio player: no sound, driven by the test.
 *
 *   const audio = installFakeAudio()
 *   await s.top().find('[aria-label="播放"]').trigger('click')
 *   audio.playTo(65.2)                 // position event at 65.2 s
 *   audio.finish()                     // playback ended
 */
import { installAudioPlayback, sharedAudioPlayer } from '@/core/audio-player'
import type { AudioPlayback, AudioPlaybackError, AudioPlaybackEvent } from '@/platform/playback'

export interface FakeAudioPlayback extends AudioPlayback {
  /** Every source set, in order. */
  readonly sources: string[]
  /** Every start and pause asked for, in order: "play", "pause". */
  readonly calls: string[]
  duration: number
  /** Listeners currently added, over all events. */
  listenerCount(): number
  /** Move the position and report it, as a playing element does. */
  playTo(seconds: number): void
  /** Playback reached the end. */
  finish(): void
  /** The source failed. */
  failWith(error?: Partial<AudioPlaybackError>): void
}

export function createFakeAudioPlayback(): FakeAudioPlayback {
  const listeners = new Map<AudioPlaybackEvent, Set<(value?: AudioPlaybackError) => void>>()
  const emit = (event: AudioPlaybackEvent, value?: AudioPlaybackError) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(value)
  }
  let src = ''
  let currentTime = 0
  let paused = true
  const fake = {
    sources: [] as string[],
    calls: [] as string[],
    duration: 0,
    get src() {
      return src
    },
    set src(value: string) {
      if (!paused) {
        paused = true
        emit('pause')
      }
      src = value
      currentTime = 0
      fake.sources.push(value)
    },
    get currentTime() {
      return currentTime
    },
    get paused() {
      return paused
    },
    play() {
      fake.calls.push('play')
      if (!paused) return
      paused = false
      emit('play')
    },
    pause() {
      fake.calls.push('pause')
      if (paused) return
      paused = true
      emit('pause')
    },
    on(event: AudioPlaybackEvent, listener: (value?: AudioPlaybackError) => void) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => void set.delete(listener)
    },
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    playTo(seconds: number) {
      currentTime = seconds
      emit('timeUpdate')
    },
    finish() {
      currentTime = fake.duration
      paused = true
      emit('pause')
      emit('ended')
    },
    failWith(error: Partial<AudioPlaybackError> = {}) {
      paused = true
      emit('error', { errMsg: error.errMsg ?? 'source not supported', errCode: error.errCode ?? 4 })
    },
  }
  return fake as FakeAudioPlayback
}

/** A fresh shared player over a fake output, for the running test. */
export function installFakeAudio(): FakeAudioPlayback {
  const fake = createFakeAudioPlayback()
  installAudioPlayback(() => fake)
  return fake
}

/** Screens still listening to the shared player. */
export function listeningScreens(): number {
  return sharedAudioPlayer().listeningScreens
}
