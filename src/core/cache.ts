/** The client's one kind of cache (see `boundedCache`). */
export interface BoundedCache<K, V> {
  /** The value kept for `key`, unless it has gone stale. */
  get(key: K): V | undefined
  /** Keeps `value` for `key` from now on, dropping the oldest entries beyond `max`. */
  set(key: K, value: V): void
  /** The value kept for `key`, handed over once: it is no longer kept. */
  take(key: K): V | undefined
  /** Entries kept, stale ones not counted. */
  readonly size: number
  clear(): void
}

/**
 * The client's one kind of cache: at most `max` entries (the oldest is dropped first), each kept for `maxAgeMs` at
 * most and then treated as absent. `maxAgeMs: Infinity` is for values wholly made from their key, which never go
 * stale (a picture's srcset of one server origin and address); anything read from the server states how long it
 * holds.
 */
export function boundedCache<K, V>(options: { max: number; maxAgeMs: number; now?: () => number }): BoundedCache<K, V> {
  const entries = new Map<K, { value: V; at: number }>()
  const max = Math.max(1, options.max)
  const now = options.now ?? (() => Date.now())

  function get(key: K): V | undefined {
    const entry = entries.get(key)
    if (!entry) return undefined
    if (now() - entry.at > options.maxAgeMs) {
      entries.delete(key)
      return undefined
    }
    return entry.value
  }

  return {
    get,
    set(key, value) {
      entries.delete(key)
      entries.set(key, { value, at: now() })
      for (const oldest of entries.keys()) {
        if (entries.size <= max) break
        entries.delete(oldest)
      }
    },
    take(key) {
      const value = get(key)
      entries.delete(key)
      return value
    },
    get size() {
      for (const key of [...entries.keys()]) get(key)
      return entries.size
    },
    clear: () => entries.clear(),
  }
}
