/**
 * The one audio player of the micro-reading screen, shared by every instance of that screen for the life of the
 * client (apart from the articles' player). Giving it a source starts playback at once.
 *
 * A screen joins and gets a ticket; the ticket that gave the source now playing holds the player, and only its
 * listeners hear the player's events. Releasing a ticket that holds the player stops it.
 */
import { platform, type AudioPlayback, type AudioPlaybackError, type MediaService } from '@/platform'

export interface ReadingPlayerListeners {
  onError?: (error: AudioPlaybackError) => void
}

export interface ReadingPlayerTicket {
  /** Give the player this source (it plays at once); the ticket holds the player from now on. */
  play(src: string): void
  /** Stop playing, when this ticket holds the player. */
  stop(): void
  readonly holdsPlayer: boolean
  /** The screen is closing: stop what it plays and hear nothing more. */
  release(): void
}

interface Shared {
  playback: AudioPlayback
  holder: Ticket | undefined
}

interface Ticket extends ReadingPlayerTicket {
  listeners: ReadingPlayerListeners
}

// One per platform: tests install a fresh platform, and with it a fresh player.
const players = new WeakMap<MediaService, Shared>()

function shared(): Shared {
  let found = players.get(platform.media)
  if (!found) {
    const playback = platform.media.createAudioPlayback()
    const entry: Shared = { playback, holder: undefined }
    playback.on('error', (error) => entry.holder?.listeners.onError?.(error))
    players.set(platform.media, entry)
    found = entry
  }
  return found
}

export function joinReadingPlayer(listeners: ReadingPlayerListeners = {}): ReadingPlayerTicket {
  const player = shared()
  let released = false
  const ticket: Ticket = {
    listeners,
    play(src) {
      if (released || !src) return
      player.holder = ticket
      player.playback.src = src
      player.playback.play()
    },
    stop() {
      if (released || player.holder !== ticket) return
      player.playback.pause()
    },
    get holdsPlayer() {
      return !released && player.holder === ticket
    },
    release() {
      if (released) return
      if (player.holder === ticket) {
        player.playback.pause()
        player.playback.src = ''
        player.holder = undefined
      }
      released = true
    },
  }
  return ticket
}
