/*
 * Exercises the key-value store over the global localStorage, checking both what get returns and
 * the raw text left behind. Two cases pass their own backend function instead, one whose writes
 * throw and one that yields no storage at all. The clearing before each test matters because the
 * cases reuse the keys k and uinfo.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalKeyValueStorage } from './storage'

describe('key-value storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a record', { id: 7, name: '张明' }],
    ['a list', [1, 'two', { three: 3 }]],
    ['a text', 'searched words'],
    ['a number', 0],
    ['false', false],
  ])('stores %s whole and reads it back', async (_name, value) => {
    const storage = createLocalKeyValueStorage()
    await storage.set('k', value)
    expect(await storage.get('k')).toEqual(value)
    // Reads past the wrapper: the value must sit as bare JSON under the unchanged key, so 0 is
    // stored as the text 0.
    expect(JSON.parse(localStorage.getItem('k')!)).toEqual(value)
  })

  it('replaces the whole record on every write', async () => {
    const storage = createLocalKeyValueStorage()
    await storage.set('uinfo', { id: 1, token: 'a', learn_time: 30 })
    await storage.set('uinfo', { id: 1, token: 'b' })
    // learn_time from the first write must be gone, since set overwrites the text and never
    // merges.
    expect(await storage.get('uinfo')).toEqual({ id: 1, token: 'b' })
  })

  it.each([['{"id":'], ['undefined'], ['not json'], ['']])(
    'reads a record that is not valid JSON (%j) as absent',
    async (raw) => {
      // Planted directly, bypassing set, so that JSON.parse throws inside get, which turns the
      // throw into undefined.
      localStorage.setItem('uinfo', raw)
      expect(await createLocalKeyValueStorage().get('uinfo')).toBeUndefined()
    },
  )

  it('reads a missing key as absent and removes keys', async () => {
    const storage = createLocalKeyValueStorage()
    expect(await storage.get('nothing')).toBeUndefined()
    await storage.set('k', 1)
    await storage.remove('k')
    expect(await storage.get('k')).toBeUndefined()
  })

  it('rejects a write the browser refuses, keeping the previous value', async () => {
    const full = {
      // Reads still reach localStorage, so the old value can be checked through the same backend
      // that refuses the write.
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: (key: string) => localStorage.removeItem(key),
    } as unknown as Storage
    // The inner quotes make this valid JSON; a bare old would read as absent.
    localStorage.setItem('k', '"old"')
    const storage = createLocalKeyValueStorage(() => full)
    await expect(storage.set('k', 'new')).rejects.toThrow()
    expect(await storage.get('k')).toBe('old')
  })

  it('rejects values JSON cannot hold instead of storing part of them', async () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const storage = createLocalKeyValueStorage()
    // JSON.stringify throws on the cycle before setItem is reached, so the key stays unwritten.
    await expect(storage.set('k', cyclic)).rejects.toThrow()
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('reads as absent and refuses writes where storage is blocked', async () => {
    const storage = createLocalKeyValueStorage(() => undefined)
    expect(await storage.get('k')).toBeUndefined()
    // Unlike a read, a write without a backend must reject, or the caller would take the value as
    // saved.
    await expect(storage.set('k', 1)).rejects.toThrow()
  })
})
