/*
 * Checks that `registerWorker` resolves to true or false and never rejects, using a stubbed
 * `navigator.serviceWorker` that accepts or refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerWorker } from './worker'

describe('registering the service worker', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  function withContainer(register: (url: string) => Promise<unknown>) {
    const spy = vi.fn(register)
    // Must be configurable, or the clean-up could not delete it and the stub would reach the next
    // test.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register: spy }, configurable: true })
    return spy
  }

  it('registers the worker of a build at the root of the app', async () => {
    const register = withContainer(() => Promise.resolve({}))
    await expect(registerWorker('/sw.js', true)).resolves.toBe(true)
    expect(register).toHaveBeenCalledWith('/sw.js')
  })

  it.each([
    ['while developing', false, false],
    ['in a browser that refuses it', true, true],
  ])('leaves the app working from the network %s', async (_, built, refused) => {
    const register = withContainer(() => (refused ? Promise.reject(new Error('SecurityError')) : Promise.resolve({})))
    await expect(registerWorker('/sw.js', built)).resolves.toBe(false)
    // Both rows resolve to false, so the count tells them apart: 1 call when refused, 0 when not
    // enabled.
    expect(register).toHaveBeenCalledTimes(refused ? 1 : 0)
  })
})
