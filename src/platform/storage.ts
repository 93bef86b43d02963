import type { KeyValueStorage } from './types'

/**
 * Key-value records in the browser's localStorage, each stored whole as JSON text.
 * A record that is missing or not valid JSON reads as absent; a failed write rejects.
 */
export function createLocalKeyValueStorage(backend: () => Storage | undefined = defaultBackend): KeyValueStorage {
  return {
    async get<T = unknown>(key: string): Promise<T | undefined> {
      let text: string | null
      try {
        text = backend()?.getItem(key) ?? null
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    async set(key: string, value: unknown): Promise<void> {
      const store = backend()
      if (!store) throw new Error('storage is not available')
      if (value === undefined) {
        store.removeItem(key)
        return
      }
      // Throws on values JSON cannot hold (cycles, BigInt) and when the quota is full: the write fails whole.
      store.setItem(key, JSON.stringify(value))
    },
    async remove(key: string): Promise<void> {
      backend()?.removeItem(key)
    },
  }
}

function defaultBackend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Access itself throws where storage is blocked.
    return undefined
  }
}
