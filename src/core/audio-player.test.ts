/*
 * Checks the time formatter and the sharing rules of the audio player against a fake output.
 * Installing the fake also drops the shared player, so each player test starts with no tickets and
 * no holder; it must come before sharedAudioPlayer is called.
 */
import { describe, expect, it } from 'vitest'
import { createFakeAudioPlayback } from '@test/client/fake-audio'
import { formatPlayTime, installAudioPlayback, sharedAudioPlayer } from './audio-player'

describe('play time', () => {
  it.each([
    [0, '00:00'],
    [0.2, '00:01'],
    [59, '00:59'],
    [59.01, '01:00'],
    [65.2, '01:06'],
    [605, '10:05'],
    [6000, '100:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text)
  })
})

describe('shared audio player', () => {
  it('is created once, with nothing playing, and delivers events only to the screen holding it', () => {
    const output = createFakeAudioPlayback()
    let made = 0
    installAudioPlayback(() => (made++, output))
    const seen: string[] = []
    const a = sharedAudioPlayer().join({
      onTimeUpdate: (t) => seen.push('a' + t),
      onPause: () => seen.push('a paused'),
    })
    const b = sharedAudioPlayer().join({ onTimeUpdate: (t) => seen.push('b' + t) })
    expect(made).toBe(1)
    expect(output.calls).toEqual([])

    a.setSource('a.mp3')
    a.play()
    output.playTo(3)
    b.setSource('b.mp3')
    output.playTo(4)
    // Position 3 goes to a. Setting b's source then makes b the holder, which tells a it is
    // paused, so position 4 reaches b alone.
    expect(seen).toEqual(['a3', 'a paused', 'b4'])
    expect(a.holdsPlayer).toBe(false)
    expect(a.currentTime).toBe(0)

    b.release()
    output.playTo(5)
    a.pause()
    expect(seen).toEqual(['a3', 'a paused', 'b4'])
    // The pause from a adds no entry, because a lost the player when b took it.
    expect(output.calls).toEqual(['play'])
    expect(sharedAudioPlayer().listeningScreens).toBe(1)
  })

  it('does nothing for a released ticket or one without a source', () => {
    const output = createFakeAudioPlayback()
    installAudioPlayback(() => output)
    const ticket = sharedAudioPlayer().join({})
    ticket.play()
    ticket.release()
    ticket.setSource('x.mp3')
    ticket.play()
    expect(output.sources).toEqual([])
    expect(output.calls).toEqual([])
    // One subscription for each of the five playback events, made when the player is created;
    // joining and releasing leave the number unchanged.
    expect(output.listenerCount()).toBe(5)
  })
})
