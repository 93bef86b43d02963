import type { CredentialStore } from './types'

/** Prefix of the localStorage entries that hold encrypted secrets. */
export const CREDENTIAL_PREFIX = 'halvenor.secret.'

/** Raised by `set` where the browser cannot encrypt at rest: the secret is then not stored at all. */
export class CredentialStoreUnavailable extends Error {
  override name = 'CredentialStoreUnavailable'
  constructor(reason: string) {
    super(`protected storage is not available: ${reason}`)
  }
}

/** Where the one encryption key lives (IndexedDB in the browser; memory in tests). */
export interface KeyKeeper {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

export interface CredentialStoreOptions {
  subtle?: SubtleCrypto
  keys?: KeyKeeper
  /** Holds the ciphertexts. */
  backend?: () => Storage | undefined
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

const IV_BYTES = 12
const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * Secrets encrypted with AES-GCM under a non-extractable key. The ciphertext (IV + sealed text, base64) is
 * stored in localStorage; the key never leaves IndexedDB, so a copy of localStorage alone reveals nothing.
 * Each ciphertext is bound to its name, so entries cannot be swapped. Fails closed: without WebCrypto or
 * IndexedDB nothing is stored.
 */
export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  // Given as undefined means "not there" (tests of the fail-closed path), unlike not given at all.
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle
  const keys = 'keys' in options ? options.keys : indexedDbKeyKeeper()
  const backend = options.backend ?? defaultBackend
  const random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes))
  let keyPromise: Promise<CryptoKey> | undefined

  const key = (): Promise<CryptoKey> => {
    if (!subtle) return Promise.reject(new CredentialStoreUnavailable('WebCrypto is missing'))
    if (!keys) return Promise.reject(new CredentialStoreUnavailable('IndexedDB is missing'))
    keyPromise ??= (async () => {
      const existing = await keys.load()
      if (existing) return existing
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await keys.save(created)
      return created
    })().catch((error) => {
      keyPromise = undefined
      throw error instanceof CredentialStoreUnavailable ? error : new CredentialStoreUnavailable(String(error))
    })
    return keyPromise
  }

  return {
    async get(name) {
      let sealed: string | null | undefined
      try {
        sealed = backend()?.getItem(CREDENTIAL_PREFIX + name)
      } catch {
        return undefined
      }
      if (!sealed || !subtle || !keys) return undefined
      try {
        const bytes = fromBase64(sealed)
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
          await key(),
          bytes.slice(IV_BYTES),
        )
        return decoder.decode(plain)
      } catch {
        // Tampered, truncated, or sealed under a key that is gone: treat as absent.
        return undefined
      }
    },
    async set(name, secret) {
      const store = backend()
      if (!store) throw new CredentialStoreUnavailable('localStorage is missing')
      const cryptoKey = await key()
      const iv = random(new Uint8Array(IV_BYTES))
      const sealed = await subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(String(secret)),
      )
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength)
      bytes.set(iv, 0)
      bytes.set(new Uint8Array(sealed), IV_BYTES)
      store.setItem(CREDENTIAL_PREFIX + name, toBase64(bytes))
    },
    async remove(name) {
      backend()?.removeItem(CREDENTIAL_PREFIX + name)
    },
  }
}

const DB_NAME = 'halvenor-keys'
const DB_STORE = 'keys'
const KEY_ID = 'credentials'

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyKeeper(factory: IDBFactory | undefined = globalThis.indexedDB): KeyKeeper | undefined {
  if (!factory) return undefined
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
      request.onblocked = () => reject(new Error('key database is blocked'))
    })
  const run = async <T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open()
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(DB_STORE, mode)
        const request = action(tx.objectStore(DB_STORE))
        tx.oncomplete = () => resolve(request.result)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    } finally {
      db.close()
    }
  }
  return {
    load: async () => (await run('readonly', (store) => store.get(KEY_ID))) as CryptoKey | undefined,
    save: async (key) => {
      await run('readwrite', (store) => store.put(key, KEY_ID))
    },
  }
}

function defaultBackend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}
