import { platform } from '@/platform'
import { _log } from './helpers'

/** Device-storage keys of the records that come with a login. */
export const STORAGE_KEYS = {
  uinfo: 'uinfo',
  dict: 'dict',
  conf: 'conf',
  lastinfo: 'lastinfo',
} as const

/** Names in the protected credential store. */
export const CREDENTIAL_NAMES = {
  uinfoPassword: 'uinfo.password',
  lastinfoPassword: 'lastinfo.password',
} as const

/** The session record: the login answer's `uinfo` as received, plus the fields the client adds. */
export interface Uinfo {
  /** Greater than 0 for a signed-in user. */
  id: number
  token?: string
  username?: string
  truename?: string
  phone?: string
  post?: number | string
  political?: number | string
  /** The server's digest of the password; held in the protected store, completed on read. */
  password?: string
  /** Daily study target in seconds (from `conf.learn_time`). */
  learn_max_time?: number
  /** Study seconds reported by the server for `learn_create_time`. */
  learn_time?: number
  /** 1 when that day's target is reached. */
  learn_is_wc?: number
  /** "2020-06-01": the day the learning fields belong to; 0 when no report was ever made. */
  learn_create_time?: string | number
  /** 1 once the user closed that day's reminder. */
  txxx?: number
  [key: string]: unknown
}

/** Code-to-label dictionaries from the login answer. */
export interface Dict {
  system_user_post?: Record<string, string>
  system_user_political?: Record<string, string>
  [key: string]: unknown
}

/** Server settings from the login answer. */
export interface Conf {
  /** Daily study target in seconds. */
  learn_time?: number | string
  [key: string]: unknown
}

/** The remembered login. */
export interface Lastinfo {
  account: string
  remember: number | string
  password?: string
}

type StoredRecord = Record<string, unknown>

function isRecord(value: unknown): value is StoredRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A stored record, or undefined when absent, unreadable or not a record. Never rejects. */
async function readRecord(key: string): Promise<StoredRecord | undefined> {
  try {
    const value = await platform.storage.get(key)
    return isRecord(value) ? value : undefined
  } catch (err) {
    _log('storage read failed', key, err)
    return undefined
  }
}

async function readSecret(name: string): Promise<string | undefined> {
  try {
    return await platform.credentials.get(name)
  } catch (err) {
    _log('credential read failed', name, err)
    return undefined
  }
}

/** Store `password` of a record in the protected store (or drop it there when absent); the rest in key-value storage. */
async function writeSplit(key: string, secretName: string, record: StoredRecord): Promise<void> {
  const { password, ...rest } = record
  try {
    if (typeof password === 'string' && password !== '') await platform.credentials.set(secretName, password)
    else await platform.credentials.remove(secretName)
  } catch (err) {
    // Browsers switch WebCrypto off outside secure contexts (plain http on a LAN address). The secret is
    // then dropped rather than kept readable; the record itself is still stored, so signing in works.
    _log('protected store unavailable; record stored without its password', key, err)
  }
  await platform.storage.set(key, rest)
}

/**
 * Read a record whose `password` lives in the protected store. A record written before that still
 * carries a plain `password`: it is moved into the protected store and the record is rewritten without
 * it. The plain copy is removed even when the protected store refuses it, so no secret stays readable.
 */
async function readSplit(key: string, secretName: string): Promise<StoredRecord | undefined> {
  const stored = await readRecord(key)
  if (!stored) return undefined
  if ('password' in stored) {
    const { password, ...rest } = stored
    if (typeof password === 'string' && password !== '') {
      try {
        await platform.credentials.set(secretName, password)
      } catch (err) {
        _log('credential store refused a legacy password', key, err)
      }
    }
    try {
      await platform.storage.set(key, rest)
    } catch (err) {
      _log('storage rewrite failed', key, err)
    }
    return typeof password === 'string' && password !== '' ? { ...rest, password } : rest
  }
  const password = await readSecret(secretName)
  return password === undefined ? stored : { ...stored, password }
}

// ---------- uinfo ----------

/** The stored session record with its `password` completed, or undefined when signed out. Never rejects. */
export async function getUinfo(): Promise<Uinfo | undefined> {
  return (await readSplit(STORAGE_KEYS.uinfo, CREDENTIAL_NAMES.uinfoPassword)) as Uinfo | undefined
}

/** Store the whole session record (its `password` goes to the protected store). Rejects when a store fails. */
export async function setUinfo(record: Uinfo): Promise<void> {
  await writeSplit(STORAGE_KEYS.uinfo, CREDENTIAL_NAMES.uinfoPassword, record)
}

/**
 * Read the session record, change some fields and store it whole again. Resolves the stored record,
 * or undefined (and stores nothing) when nobody is signed in, so a late writer cannot sign a user back in.
 */
export async function updateUinfo(changes: Partial<Uinfo>): Promise<Uinfo | undefined> {
  const current = await getUinfo()
  if (!current) return undefined
  const next = { ...current, ...changes }
  await setUinfo(next)
  return next
}

/** Whether two session records belong to the same login: the same `id` and the same `token`. */
export function sameSession(a: { id?: unknown; token?: unknown }, b: { id?: unknown; token?: unknown }): boolean {
  return String(a.id ?? '') === String(b.id ?? '') && tokenText(a.token) === tokenText(b.token)
}

/**
 * `updateUinfo` for a writer that started under one login and finishes later (a late server answer): the
 * changes are stored only while the stored record still belongs to that login (same `id` and `token`), so a
 * sign-out, or another login, in the meantime is never undone. Resolves the stored record, or undefined when
 * nothing was stored; rejects when the store fails.
 */
export async function updateUinfoOf(owner: { id?: unknown; token?: unknown }, changes: Partial<Uinfo>) {
  const current = await getUinfo()
  if (!current || !sameSession(current, owner)) return undefined
  const next = { ...current, ...changes }
  await setUinfo(next)
  return next
}

/** Sign-out: remove the session record and its protected password. */
export async function removeUinfo(): Promise<void> {
  await platform.storage.remove(STORAGE_KEYS.uinfo)
  try {
    await platform.credentials.remove(CREDENTIAL_NAMES.uinfoPassword)
  } catch (err) {
    _log('credential remove failed', err)
  }
}

let ending: { token: string; done: Promise<boolean> } | undefined

/**
 * The server refused `refusedToken` because its session has ended (expired, or ended by a password change on
 * another device). Removes the session record, keeping `dict`, `conf` and `lastinfo`, but only while the stored
 * token is still the refused one: a late refusal never signs out a newer login. Resolves true for the one call
 * that ended the session; false for every other refusal of the same token, whether it came while the record was
 * being removed or afterwards. A failed removal still resolves true (the login screen then replaces the record).
 */
export function endSession(refusedToken: string): Promise<boolean> {
  if (ending?.token === refusedToken) return Promise.resolve(false)
  const done = (async () => {
    const stored = await readRecord(STORAGE_KEYS.uinfo)
    if (!stored || tokenText(stored.token) !== refusedToken) return false
    try {
      await removeUinfo()
    } catch (err) {
      _log('removing the ended session failed', err)
    }
    return true
  })()
  const current = { token: refusedToken, done }
  ending = current
  void done.finally(() => {
    if (ending === current) ending = undefined
  })
  return done
}

/** A token as sent: absent values travel as ''. */
export function tokenText(token: unknown): string {
  return token === undefined || token === null ? '' : String(token)
}

/** The record test: a session record is stored (used by the gateway's token and by `navigate`). */
export async function hasSession(): Promise<boolean> {
  return (await readRecord(STORAGE_KEYS.uinfo)) !== undefined
}

/** The stored session record as it is in key-value storage (no password), or undefined. Never rejects. */
export async function readSessionRecord(): Promise<Omit<Uinfo, 'password'> | undefined> {
  return (await readRecord(STORAGE_KEYS.uinfo)) as Omit<Uinfo, 'password'> | undefined
}

/** The id test on a screen's own copy of the record: `id` greater than 0. */
export function isSignedIn(uinfo: { id?: unknown } | null | undefined): boolean {
  return Number(uinfo?.id) > 0
}

/** The signed-out copy a screen starts with. */
export function emptyUinfo(): Uinfo {
  return { id: 0 }
}

// ---------- dict, conf ----------

export async function getDict(): Promise<Dict | undefined> {
  return (await readRecord(STORAGE_KEYS.dict)) as Dict | undefined
}

export async function setDict(record: Dict): Promise<void> {
  await platform.storage.set(STORAGE_KEYS.dict, record)
}

export async function getConf(): Promise<Conf | undefined> {
  return (await readRecord(STORAGE_KEYS.conf)) as Conf | undefined
}

export async function setConf(record: Conf): Promise<void> {
  await platform.storage.set(STORAGE_KEYS.conf, record)
}

// ---------- lastinfo ----------

/** The remembered login with its password completed from the protected store. Never rejects. */
export async function getLastinfo(): Promise<Lastinfo | undefined> {
  const record = await readSplit(STORAGE_KEYS.lastinfo, CREDENTIAL_NAMES.lastinfoPassword)
  if (!record) return undefined
  return {
    account: record.account === undefined || record.account === null ? '' : String(record.account),
    remember: (record.remember as number | string | undefined) ?? 0,
    ...(typeof record.password === 'string' ? { password: record.password } : {}),
  }
}

/** Remember a login: `{account, remember}` in storage, the password in the protected store. Rejects when a store fails. */
export async function setLastinfo(record: Lastinfo): Promise<void> {
  await writeSplit(STORAGE_KEYS.lastinfo, CREDENTIAL_NAMES.lastinfoPassword, {
    account: record.account,
    remember: record.remember,
    password: record.password,
  })
}

/** What a login answer's `data` carries. */
export interface LoginData {
  uinfo: Uinfo
  dict?: Dict
  conf?: Conf
}

/**
 * The login chain: `uinfo`, then `dict`, then `conf`, then (when remembering) `lastinfo`, each only after
 * the previous store succeeded. Rejects at the first failed store; later records are not written.
 */
export async function storeLogin(data: LoginData, remember?: { account: string; password: string }): Promise<void> {
  await setUinfo(data.uinfo)
  await setDict(data.dict ?? {})
  await setConf(data.conf ?? {})
  if (remember) await setLastinfo({ account: remember.account, remember: 1, password: remember.password })
}
