/*
 * Checks which screen `navigate` opens, judging by the navigations and toasts recorded in the fake
 * platform. Ungated calls act synchronously and can be asserted straight away; gated ones wait for
 * a session lookup, so those tests await `settle()` first. Stored state is prepared through
 * `signIn()` or by writing the raw `uinfo` entry before the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, settle, signIn } from '@test/client/fakes'
import { navigate } from './navigate'

const TARGET = '/pages/vote/detail?id=3'

describe('navigate', () => {
  it.each([undefined, ''])('shows "无请求路径" and returns false for url %j', (url) => {
    expect(navigate({ url })).toBe(false)
    expect(fake().feedback.toastTitles()).toEqual(['无请求路径'])
    expect(fake().nav.navigations).toEqual([])
  })

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('performs %s at once when no login is needed', (type) => {
    navigate({ url: TARGET, type })
    expect(fake().nav.navigations).toEqual([{ type, url: TARGET }])
  })

  it('opens on top of the stack by default', () => {
    navigate({ url: TARGET })
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: TARGET }])
  })

  it('hands switchTab to the platform, which fails it (there are no tab routes)', () => {
    const fail = vi.fn()
    navigate({ url: TARGET, type: 'switchTab', fail })
    expect(fail).toHaveBeenCalledOnce()
  })

  // The type is only checked when the target is about to open, after the gate. Signed out, the
  // first call therefore still leads to the login screen; once signed in, the same call gets past
  // the gate and opens nothing.
  it('opens nothing for an unknown type', async () => {
    navigate({ url: TARGET, type: 'openWindow', is_login: true })
    navigate({ url: TARGET, type: 'navigateBack' })
    await signIn()
    navigate({ url: TARGET, type: 'openWindow', is_login: true })
    await settle()
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: '/pages/publics/login?is_back=1' }])
  })

  // The gate compares with `=== true`, so truthy values such as 1 or 'true' open the target
  // directly.
  it.each([1, '1', 'true', {}])('does not gate when is_login is %j', (is_login) => {
    navigate({ url: TARGET, is_login })
    expect(fake().nav.urls()).toEqual([TARGET])
  })

  // The requested `redirectTo` applies to the target alone; the login screen is pushed with
  // `navigateTo`, which keeps the current screen beneath it.
  it('sends a signed-out user to the login screen with a back arrow and calls none of the callbacks', async () => {
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    navigate({ url: TARGET, is_login: true, type: 'redirectTo', ...cb })
    await settle()
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: '/pages/publics/login?is_back=1' }])
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.complete).not.toHaveBeenCalled()
  })

  it('opens the target for a stored record, with the caller’s callbacks', async () => {
    await signIn()
    const success = vi.fn()
    const complete = vi.fn()
    navigate({ url: TARGET, is_login: true, success, complete })
    await settle()
    expect(fake().nav.navigations).toEqual([{ type: 'navigateTo', url: TARGET }])
    expect(success).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledOnce()
  })

  // A record holding just a token counts as a session for the gate.
  it('lets a stored record without id through the gate', async () => {
    fake().storage.raw.set('uinfo', JSON.stringify({ token: 't' }))
    navigate({ url: TARGET, is_login: true })
    await settle()
    expect(fake().nav.urls()).toEqual([TARGET])
  })

  it('treats a stored record that is not JSON as signed out', async () => {
    fake().storage.raw.set('uinfo', '{broken')
    navigate({ url: TARGET, is_login: true })
    await settle()
    expect(fake().nav.urls()).toEqual(['/pages/publics/login?is_back=1'])
  })
})
