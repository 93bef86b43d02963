/*
 * Drives `navigate` against the fake platform and compares the recorded navigations, toasts and
 * callbacks. Ungated routes open synchronously, while gated ones first read the stored session
 * through a promise, so those cases await `settle()` before looking. Each test starts signed out
 * and stores a session with `signIn` or by writing `uinfo` itself when it needs one.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, settle, signIn } from '@test/client/fakes'
import { navigate } from './navigate'

/** A route that needs a session, and one that does not. */
const TARGET = '/pages/vote/detail?id=3'
const OPEN = '/pages/article/detail?id=3'
const LOGIN = '/pages/publics/login?is_back=1'

describe('navigate', () => {
  it.each([undefined, ''])('shows "无请求路径" and returns false for url %j', (url) => {
    expect(navigate({ url })).toBe(false)
    expect(fake().feedback.toastTitles()).toEqual(['无请求路径'])
    expect(fake().nav.navigations).toEqual([])
  })

  // No `settle()` here: a route that needs no session is opened within the call itself, so the
  // navigation must be recorded when `navigate` returns.
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('performs %s at once when no login is needed', (type) => {
    navigate({ url: OPEN, type })
    expect(fake().nav.navigations).toEqual([{ type, url: OPEN }])
  })

  it('opens on top of the stack by default', () => {
    navigate({ url: OPEN })
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: OPEN }])
  })

  it('hands switchTab to the platform, which fails it (there are no tab routes)', () => {
    const fail = vi.fn()
    navigate({ url: OPEN, type: 'switchTab', fail })
    expect(fail).toHaveBeenCalledOnce()
  })

  // The type is checked after the gate. The first call, made signed out, therefore still lands on
  // the login screen, which is the one navigation expected; the other two get as far as the type
  // check and are dropped.
  it('opens nothing for an unknown type', async () => {
    navigate({ url: TARGET, type: 'openWindow' })
    navigate({ url: OPEN, type: 'navigateBack' })
    await signIn()
    navigate({ url: TARGET, type: 'openWindow' })
    await settle()
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: LOGIN }])
  })

  // The three list rows share one path and differ in the query: id=6 is open, id=12 and no id are
  // gated. The gate must therefore look at the category as well as the path.
  it.each([
    ['a route that needs a session', TARGET, true],
    ['a route that needs none', OPEN, false],
    ['a list of a category anyone may read', '/pages/article/index?id=6', false],
    ['a list of any other category', '/pages/article/index?id=12', true],
    ['the list without a category', '/pages/article/index', true],
    ['a route that is not in the table', '/pages/nowhere/index', false],
  ])('signed out, gates %s by its route: %s', async (_, url, gated) => {
    navigate({ url })
    await settle()
    expect(fake().nav.urls()).toEqual([gated ? LOGIN : url])
  })

  it('sends a signed-out user to the login screen with a back arrow and calls none of the callbacks', async () => {
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    navigate({ url: TARGET, type: 'redirectTo', ...cb })
    await settle()
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: LOGIN }])
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.complete).not.toHaveBeenCalled()
  })

  it('opens the target for a stored record, with the caller’s callbacks', async () => {
    await signIn()
    const success = vi.fn()
    const complete = vi.fn()
    navigate({ url: TARGET, success, complete })
    await settle()
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: TARGET }])
    expect(success).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledOnce()
  })

  // Having a session means having a stored record, not a complete one: a token without an id is
  // enough.
  it('lets a stored record without id through the gate', async () => {
    fake().storage.raw.set('uinfo', JSON.stringify({ token: 't' }))
    navigate({ url: TARGET })
    await settle()
    expect(fake().nav.urls()).toEqual([TARGET])
  })

  it('treats a stored record that is not JSON as signed out', async () => {
    fake().storage.raw.set('uinfo', '{broken')
    navigate({ url: TARGET })
    await settle()
    expect(fake().nav.urls()).toEqual([LOGIN])
  })
})
