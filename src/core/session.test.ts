/*
 * Exercises the session functions against fake stores and then inspects what each store really
 * holds. Records sit as JSON text in `storage.raw`, while passwords belong in `credentials.raw`
 * under their own names. Many tests write raw text first to imitate older or damaged records, then
 * read through the public functions, because reading is also what migrates a plain password.
 */
import { describe, expect, it } from 'vitest'
import { fake, signIn } from '@test/client/fakes'
import {
  emptyUinfo,
  getConf,
  getDict,
  getLastinfo,
  getUinfo,
  hasSession,
  isSignedIn,
  removeUinfo,
  setLastinfo,
  setUinfo,
  storeLogin,
  updateUinfo,
} from './session'

const DIGEST = '5f4c1a9e2b7d3c8e0a6f4d2b9c1e7a3f'
const SECRET = 'halvenor123'

/** Everything a look at key-value storage would show. */
function plainStorage(): string {
  // Joins keys and values of all records, so one `not.toContain` catches a secret under whatever
  // key it was written.
  return [...fake().storage.raw.entries()].map(([k, v]) => `${k}=${v}`).join('\n')
}

describe('session record', () => {
  it('keeps the password digest out of key-value storage and completes it on read', async () => {
    await setUinfo({ id: 3, token: 't', truename: '张明', password: DIGEST })
    expect(plainStorage()).not.toContain(DIGEST)
    // Looks at the raw text because `getUinfo` merges the digest back in and would hide where it
    // was stored.
    expect(JSON.parse(fake().storage.raw.get('uinfo') ?? '')).toEqual({ id: 3, token: 't', truename: '张明' })
    expect(await getUinfo()).toEqual({ id: 3, token: 't', truename: '张明', password: DIGEST })
  })

  it('drops the protected digest when the whole record is stored again without it', async () => {
    await setUinfo({ id: 3, password: DIGEST })
    // Storing a record without a password removes the credential too; otherwise the next read
    // would attach the old digest to the new record.
    await setUinfo({ id: 3 })
    expect(await getUinfo()).toEqual({ id: 3 })
  })

  it('moves a plain password of an older record into the protected store', async () => {
    // Written straight to storage because `setUinfo` would already have split the password off.
    fake().storage.raw.set('uinfo', JSON.stringify({ id: 3, token: 't', password: DIGEST }))
    expect(await getUinfo()).toEqual({ id: 3, token: 't', password: DIGEST })
    expect(plainStorage()).not.toContain(DIGEST)
    // The second read takes the other path: the first rewrote the record without `password`, so
    // the digest now comes from the credential store.
    expect(await getUinfo()).toEqual({ id: 3, token: 't', password: DIGEST })
  })

  it('removes a plain password even when the protected store refuses it', async () => {
    fake().credentials.failWrites()
    fake().storage.raw.set('uinfo', JSON.stringify({ id: 3, password: DIGEST }))
    // The result is ignored; the read itself rewrites the record, and that must happen even after
    // the credential write failed.
    await getUinfo()
    expect(plainStorage()).not.toContain(DIGEST)
  })

  // The last three cases are valid JSON but not plain objects. Null needs its own check, since its
  // `typeof` is also 'object'.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"id":3'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"abc"'],
    ['JSON null', 'null'],
  ])('reads as absent with %s', async (_case, raw) => {
    if (raw !== undefined) fake().storage.raw.set('uinfo', raw)
    expect(await getUinfo()).toBeUndefined()
    expect(await hasSession()).toBe(false)
  })

  it('rejects when a store fails, so the login chain stops with later records unwritten', async () => {
    // Only the second write of the chain fails: `uinfo` is already stored and stays, with no
    // rollback, while `conf` is never reached.
    fake().storage.failWrites('dict')
    await expect(storeLogin({ uinfo: { id: 1 }, dict: { a: 1 }, conf: { learn_time: 600 } })).rejects.toThrow()
    expect(await hasSession()).toBe(true)
    expect(await getDict()).toBeUndefined()
    expect(await getConf()).toBeUndefined()
  })

  it('stores the record without its password when the protected store is unavailable', async () => {
    fake().credentials.failWrites()
    await setUinfo({ id: 1, token: 't', password: DIGEST })
    expect(plainStorage()).not.toContain(DIGEST)
    // The digest is lost rather than kept readable, but the record is stored, so the session still
    // counts as present.
    expect(await getUinfo()).toEqual({ id: 1, token: 't' })
  })

  it('stores the login chain in order and remembers the login when asked', async () => {
    await storeLogin(
      {
        uinfo: { id: 1, token: 't', password: DIGEST },
        dict: { system_user_post: { 1: '民警' } },
        conf: { learn_time: 600 },
      },
      { account: '110101199001011234', password: SECRET },
    )
    // Key order stands for write order here, so swapping two steps of the chain fails the test
    // even if all four records are stored.
    expect([...fake().storage.raw.keys()]).toEqual(['uinfo', 'dict', 'conf', 'lastinfo'])
    expect(await getDict()).toEqual({ system_user_post: { 1: '民警' } })
    expect(await getConf()).toEqual({ learn_time: 600 })
    // `remember: 1` is added by `storeLogin`; the caller passes only account and password.
    expect(await getLastinfo()).toEqual({ account: '110101199001011234', remember: 1, password: SECRET })
    expect(plainStorage()).not.toContain(SECRET)
    expect(plainStorage()).not.toContain(DIGEST)
  })

  it('updates fields of the stored record and keeps the rest', async () => {
    await setUinfo({ id: 3, token: 't', password: DIGEST })
    // The update reads the record with its digest completed and writes it back whole. Merging into
    // the bare stored record would drop the digest, since a write without a password removes the
    // credential.
    await updateUinfo({ learn_time: 120, learn_is_wc: 0 })
    expect(await getUinfo()).toEqual({ id: 3, token: 't', password: DIGEST, learn_time: 120, learn_is_wc: 0 })
  })

  it('updates nothing when nobody is signed in', async () => {
    // Returns before any write, so a late update after sign-out cannot create a record holding
    // just `txxx`.
    expect(await updateUinfo({ txxx: 1 })).toBeUndefined()
    expect(await hasSession()).toBe(false)
  })

  it('removes the record and its digest at sign-out and keeps dict, conf and lastinfo', async () => {
    await storeLogin({ uinfo: { id: 1, password: DIGEST }, dict: {}, conf: {} }, { account: 'a', password: SECRET })
    await removeUinfo()
    expect(await hasSession()).toBe(false)
    // Checked apart from the record, because a leftover digest would be invisible to `hasSession`
    // yet be merged into a later record that still lacks its password.
    expect(fake().credentials.raw.has('uinfo.password')).toBe(false)
    expect(await getLastinfo()).toMatchObject({ account: 'a', password: SECRET })
    expect(await getDict()).toEqual({})
  })
})

describe('remembered login', () => {
  it('moves the plain password of an older lastinfo into the protected store', async () => {
    fake().storage.raw.set('lastinfo', JSON.stringify({ account: 'a', remember: 1, password: SECRET }))
    expect(await getLastinfo()).toEqual({ account: 'a', remember: 1, password: SECRET })
    expect(JSON.parse(fake().storage.raw.get('lastinfo') ?? '')).toEqual({ account: 'a', remember: 1 })
    expect(fake().credentials.raw.get('lastinfo.password')).toBe(SECRET)
  })

  it('stores only account and remember in key-value storage', async () => {
    await setLastinfo({ account: 'a', remember: 1, password: SECRET })
    expect(JSON.parse(fake().storage.raw.get('lastinfo') ?? '')).toEqual({ account: 'a', remember: 1 })
  })

  it('reads a record that is not JSON as absent', async () => {
    fake().storage.raw.set('lastinfo', 'account=a')
    expect(await getLastinfo()).toBeUndefined()
  })
})

describe('signed-in tests', () => {
  // The id goes through `Number`, so '12' passes as 12, while a missing id becomes NaN, and NaN >
  // 0 is false.
  it.each([
    [{ id: 1 }, true],
    [{ id: '12' }, true],
    [{ id: 0 }, false],
    [{ id: -1 }, false],
    [{}, false],
    [emptyUinfo(), false],
    [undefined, false],
  ])('id test of %j is %s', (record, expected) => {
    expect(isSignedIn(record)).toBe(expected)
  })

  it('passes the record test for a stored record without id while the id test fails', async () => {
    await signIn({ id: undefined })
    // Replaces the stored record with one that has a token but no id. `hasSession` asks only
    // whether a record exists, `isSignedIn` looks at the id, so the two may disagree.
    fake().storage.raw.set('uinfo', JSON.stringify({ token: 't' }))
    expect(await hasSession()).toBe(true)
    expect(isSignedIn(await getUinfo())).toBe(false)
  })
})
