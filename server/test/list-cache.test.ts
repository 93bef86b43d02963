/*
 * Checks when `VersionedMemo` still answers a kept entry: the version asked for must equal the one
 * stored, the entry must be younger than the time limit, and it must not have been pushed out by
 * newer keys. Time comes from a function passed in, so no test waits.
 */
import { describe, expect, it } from 'vitest'
import { VersionedMemo } from '../repos/list-cache.ts'

describe('what the lists keep in memory', () => {
  const memo = (max = 3) => {
    let now = 1_000
    const kept = new VersionedMemo<string>(2_000, max, () => now)
    return { kept, pass: (ms: number) => (now += ms) }
  }

  it.each([
    ['while its version holds, within the time', 0, 1, 'page'],
    ['once something it shows has changed', 0, 2, undefined],
    ['once its time is up, whatever the version', 2_000, 1, undefined],
  ])('answers a kept entry %s', (_, later, version, expected) => {
    // An age of exactly 2,000 already counts as expired.
    const { kept, pass } = memo()
    kept.set('a', 'page', 1)
    pass(later)
    expect(kept.get('a', version)).toBe(expected)
  })

  it('counts the time from before the value was read, so a slow read is not kept longer', () => {
    const { kept, pass } = memo()
    // The read began at -500 and the clock reaches 1,600, an age of 2,100 and so over the limit.
    // Counted from the `set` call it would be only 600.
    kept.set('a', 'page', 1, 1_000 - 1_500)
    pass(600)
    expect(kept.get('a', 1)).toBeUndefined()
  })

  it('keeps at most its number of entries, dropping the oldest; a kept key takes no new room', () => {
    const { kept } = memo(2)
    kept.set('a', 'A', 1)
    kept.set('b', 'B', 1)
    kept.set('b', 'B2', 1)
    expect([kept.get('a', 1), kept.get('b', 1)]).toEqual(['A', 'B2'])
    kept.set('c', 'C', 1)
    expect([kept.get('a', 1), kept.get('b', 1), kept.get('c', 1)]).toEqual([undefined, 'B2', 'C'])
  })

  it('keeps an entry whose version is a text for as long as that text is the same, with no time limit', () => {
    const kept = new VersionedMemo<string, string>(Infinity, 2, () => 1e12)
    kept.set('7', '<p>clean</p>', '<p onclick="x">clean</p>')
    expect(kept.get('7', '<p onclick="x">clean</p>')).toBe('<p>clean</p>')
    expect(kept.get('7', '<p>edited</p>')).toBeUndefined()
  })
})
