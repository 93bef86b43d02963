/*
 * Checks the encrypted credential store with real AES-GCM, a key keeper in memory and the test
 * environment's localStorage. Most tests store a secret, then inspect, spoil or move the raw entry
 * before reading it back through the store. The entries live in localStorage, shared by all stores
 * and cleared before each test, while the key lives in the keeper, so a store with a fresh keeper
 * cannot open older entries.
 */
import { webcrypto } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { CREDENTIAL_PREFIX, CredentialStoreUnavailable, createCredentialStore, type KeyKeeper } from './credentials'

// happy-dom has no IndexedDB: the key is kept in memory here, and the encryption is Node's WebCrypto.
function memoryKeys(): KeyKeeper & { saved: CryptoKey[] } {
  // An empty list makes load give undefined, which tells the store to generate a key; its length
  // afterwards counts the keys made.
  const saved: CryptoKey[] = []
  return { saved, load: async () => saved[0], save: async (key) => void saved.push(key) }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto
const secret = 'halvenor123'

/**
 * Names and values are searched together, so a leak in either is found; with nothing stored the
 * result is an empty string.
 */
function everythingStored(): string {
  return Object.keys(localStorage)
    .map((key) => key + '=' + localStorage.getItem(key))
    .join('\n')
}

describe('credential store', () => {
  beforeEach(() => localStorage.clear())

  it('reads back what it stored, with nothing readable in plain text in localStorage', async () => {
    const store = createCredentialStore({ subtle, keys: memoryKeys() })
    await store.set('lastinfo.password', secret)
    expect(await store.get('lastinfo.password')).toBe(secret)
    const stored = everythingStored()
    expect(stored).toContain(CREDENTIAL_PREFIX + 'lastinfo.password')
    expect(stored).not.toContain(secret)
    // Base64 alone would hide a plain secret from the search above, so the entry is decoded and
    // searched again.
    expect(atob(localStorage.getItem(CREDENTIAL_PREFIX + 'lastinfo.password')!)).not.toContain(secret)
  })

  it('uses one key that cannot be exported, made once', async () => {
    const keys = memoryKeys()
    const store = createCredentialStore({ subtle, keys })
    // Both writes start before a key exists and must share one pending key; otherwise each would
    // generate and save its own.
    await Promise.all([store.set('a', 'one'), store.set('b', 'two')])
    expect(keys.saved).toHaveLength(1)
    expect(keys.saved[0]!.extractable).toBe(false)
    await expect(subtle.exportKey('raw', keys.saved[0]!)).rejects.toThrow()
  })

  it('seals the same secret differently each time', async () => {
    const store = createCredentialStore({ subtle, keys: memoryKeys() })
    await store.set('p', secret)
    const first = localStorage.getItem(CREDENTIAL_PREFIX + 'p')
    // A new random IV goes into every write, so equal secrets give different entries; AES-GCM
    // loses its protection when an IV repeats under one key.
    await store.set('p', secret)
    expect(localStorage.getItem(CREDENTIAL_PREFIX + 'p')).not.toBe(first)
  })

  // The three fail at different steps: a changed tail fails the authentication check, 10
  // characters decode to 7 bytes, fewer than the 12 of the IV, and '%%%' makes atob throw. The
  // BBBB branch ensures that the tail really changes.
  it.each([
    ['tampered with', (sealed: string) => sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['cut short', (sealed: string) => sealed.slice(0, 10)],
    ['not base64', () => '%%%'],
  ])('reads a ciphertext that was %s as absent', async (_name, spoil) => {
    const store = createCredentialStore({ subtle, keys: memoryKeys() })
    await store.set('p', secret)
    localStorage.setItem(CREDENTIAL_PREFIX + 'p', spoil(localStorage.getItem(CREDENTIAL_PREFIX + 'p')!))
    expect(await store.get('p')).toBeUndefined()
  })

  it('does not open a ciphertext moved under another name', async () => {
    const store = createCredentialStore({ subtle, keys: memoryKeys() })
    await store.set('a', secret)
    // The key is right and the bytes are intact, but the name is authenticated with them, so "a"
    // does not open as "b".
    localStorage.setItem(CREDENTIAL_PREFIX + 'b', localStorage.getItem(CREDENTIAL_PREFIX + 'a')!)
    expect(await store.get('b')).toBeUndefined()
  })

  it('does not open ciphertexts after the key is lost', async () => {
    await createCredentialStore({ subtle, keys: memoryKeys() }).set('p', secret)
    expect(await createCredentialStore({ subtle, keys: memoryKeys() }).get('p')).toBeUndefined()
  })

  it('removes a secret', async () => {
    const store = createCredentialStore({ subtle, keys: memoryKeys() })
    await store.set('p', secret)
    await store.remove('p')
    expect(await store.get('p')).toBeUndefined()
    expect(localStorage.length).toBe(0)
  })

  // The properties are given as undefined on purpose: the store tests for their presence, and
  // leaving them out would bring in the browser's defaults.
  it.each([
    ['WebCrypto is missing', { subtle: undefined, keys: memoryKeys() }],
    ['IndexedDB is missing', { subtle, keys: undefined }],
  ])('fails closed when %s: nothing is stored, reads are absent', async (_name, deps) => {
    const store = createCredentialStore(deps)
    await expect(store.set('p', secret)).rejects.toBeInstanceOf(CredentialStoreUnavailable)
    expect(everythingStored()).toBe('')
    expect(await store.get('p')).toBeUndefined()
  })

  it('fails closed when the key cannot be kept, and tries again on the next write', async () => {
    let refuse = true
    const keys: KeyKeeper = {
      load: async () => undefined,
      save: async () => {
        if (refuse) throw new Error('database refused')
      },
    }
    const store = createCredentialStore({ subtle, keys })
    await expect(store.set('p', secret)).rejects.toBeInstanceOf(CredentialStoreUnavailable)
    expect(everythingStored()).toBe('')
    // The failed attempt must not be remembered, or this second write would get the same
    // rejection.
    refuse = false
    await store.set('p', secret)
    // Load still finds nothing here; the read works because the store holds on to the key it has
    // saved.
    expect(await store.get('p')).toBe(secret)
  })
})
