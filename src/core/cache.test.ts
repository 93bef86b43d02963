/*
 * Pins the age limit, the size limit and the hand-over-once rule of `boundedCache`. The clock is
 * faked because the cache compares `Date.now()` at `set` with `Date.now()` at each read, so
 * entries age just by the advances made here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boundedCache } from './cache'

describe('bounded cache', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('keeps an entry for its time and treats it as absent after', () => {
    const cache = boundedCache<string, number>({ max: 10, maxAgeMs: 1000 })
    cache.set('a', 1)
    // At an age of exactly 1000 the entry still counts, as the cache tests for more than
    // `maxAgeMs`; at 1001 it is gone.
    vi.advanceTimersByTime(1000)
    expect(cache.get('a')).toBe(1)
    vi.advanceTimersByTime(1)
    expect(cache.get('a')).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  it('drops the oldest entries beyond its size; setting again makes an entry the newest', () => {
    const cache = boundedCache<string, number>({ max: 2, maxAgeMs: Infinity })
    cache.set('a', 1)
    cache.set('b', 2)
    // Setting "a" again moves it behind "b", so "c" as the third entry pushes out "b".
    cache.set('a', 3)
    cache.set('c', 4)
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([3, undefined, 4])
    expect(cache.size).toBe(2)
  })

  it('hands an entry over once with take', () => {
    const cache = boundedCache<string, number>({ max: 2, maxAgeMs: 1000 })
    cache.set('a', 1)
    expect(cache.take('a')).toBe(1)
    expect(cache.take('a')).toBeUndefined()
  })

  it('never hands over a stale entry, even once', () => {
    const cache = boundedCache<string, number>({ max: 2, maxAgeMs: 10 })
    cache.set('a', 1)
    vi.advanceTimersByTime(11)
    expect(cache.take('a')).toBeUndefined()
  })
})
