/**
 * The one audio player of the client, shared by every article screen.
 *
 * Each screen joins with its listeners and gets a ticket. Events reach only the ticket that set the source
 * now playing, so a screen under the top never shows the position of another article's recording. A screen
 * that sets a new source takes the player over; the one that had it is told it is paused. Leaving a screen
 * releases its ticket: its listeners end, playback goes on.
 *
 *   const audio = sharedAudioPlayer().join({ onTimeUpdate: (s) => (time.value = formatPlayTime(s)) })
 *   audio.setSource(url)
 *   audio.play()
 *   onUnload(() => audio.release())
 */
import { createBrowserAudioPlayback, type AudioPlayback, type AudioPlaybackError } from '@/platform/playback'

export type { AudioPlayback, AudioPlaybackError } from '@/platform/playback'

export interface AudioListeners {
  onPlay?: () => void
  onError?: (error: AudioPlaybackError) => void
  /** Position in seconds. */
  onTimeUpdate?: (seconds: number) => void
  onEnded?: () => void
  /** Playback paused by itself, or another screen took the player over. */
  onPause?: () => void
}

export interface AudioTicket {
  /** Replace the player's source with this screen's recording (stops whatever was playing). */
  setSource(src: string): void
  /** Play this screen's recording; when another screen has taken the player meanwhile, its source is set again first. */
  play(): void
  pause(): void
  /** Seconds into this screen's recording; 0 while another screen holds the player. */
  readonly currentTime: number
  /** Seconds; 0 while unknown or while another screen holds the player. */
  readonly duration: number
  /** The player is playing (or paused at) this screen's recording. */
  readonly holdsPlayer: boolean
  /** Stop listening (the screen is closing). Playback goes on. */
  release(): void
}

export interface SharedAudioPlayer {
  join(listeners: AudioListeners): AudioTicket
  /** Tickets not released yet. */
  readonly listeningScreens: number
  readonly playback: AudioPlayback
}

function createSharedAudioPlayer(playback: AudioPlayback): SharedAudioPlayer {
  const tickets = new Set<Ticket>()
  let holder: Ticket | undefined

  interface Ticket extends AudioTicket {
    listeners: AudioListeners
    source: string
  }

  const deliver = <K extends keyof AudioListeners>(name: K, ...args: Parameters<NonNullable<AudioListeners[K]>>) => {
    const fn = holder?.listeners[name] as ((...a: typeof args) => void) | undefined
    fn?.(...args)
  }

  playback.on('play', () => deliver('onPlay'))
  playback.on('pause', () => deliver('onPause'))
  playback.on('timeUpdate', () => deliver('onTimeUpdate', playback.currentTime))
  playback.on('ended', () => deliver('onEnded'))
  playback.on('error', (error) => deliver('onError', error))

  function takeOver(ticket: Ticket): void {
    const previous = holder
    holder = ticket
    playback.src = ticket.source
    if (previous && previous !== ticket) previous.listeners.onPause?.()
  }

  function join(listeners: AudioListeners): AudioTicket {
    let released = false
    const ticket: Ticket = {
      listeners,
      source: '',
      setSource(src: string) {
        if (released) return
        ticket.source = String(src ?? '')
        takeOver(ticket)
      },
      play() {
        if (released || !ticket.source) return
        if (holder !== ticket || playback.src !== ticket.source) takeOver(ticket)
        playback.play()
      },
      pause() {
        if (released || holder !== ticket) return
        playback.pause()
      },
      get currentTime() {
        return holder === ticket ? playback.currentTime : 0
      },
      get duration() {
        return holder === ticket ? playback.duration : 0
      },
      get holdsPlayer() {
        return !released && holder === ticket
      },
      release() {
        if (released) return
        released = true
        tickets.delete(ticket)
        if (holder === ticket) holder = undefined
      },
    }
    tickets.add(ticket)
    return ticket
  }

  return {
    join,
    get listeningScreens() {
      return tickets.size
    },
    playback,
  }
}

let makePlayback: () => AudioPlayback = createBrowserAudioPlayback
let shared: SharedAudioPlayer | undefined

/** The shared player, created on first use. */
export function sharedAudioPlayer(): SharedAudioPlayer {
  shared ??= createSharedAudioPlayer(makePlayback())
  return shared
}

/** Use another audio output from now on (tests install a fake); the next use creates a fresh shared player. */
export function installAudioPlayback(factory: () => AudioPlayback): void {
  makePlayback = factory
  shared = undefined
}

/**
 * Play time as "mm:ss": seconds rounded up to a whole second, minutes not limited to two digits.
 * 65.2 → "01:06", 605 → "10:05"; anything that is not a positive number → "00:00".
 */
export function formatPlayTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0
  const pad = (n: number) => (n < 10 ? '0' + n : String(n))
  return pad(Math.floor(whole / 60)) + ':' + pad(whole % 60)
}
