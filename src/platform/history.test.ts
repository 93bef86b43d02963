/*
 * Connects the history handling to a mounted screen stack, then plays the browser's part with
 * hand-made `popstate` events and compares stack, address and history length. The first group
 * covers back presses with a guard entry on top of a base one; the second covers addresses that
 * did not come from the client's own navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { mountScreen } from '@test/client/screen'
import { connectHistory } from './history'

let disconnect: (() => void) | undefined
// Each case connects its own stack to the one shared `window`, so the previous connection has to
// end first.
afterEach(() => disconnect?.())

/**
 * Only the event is sent: the browser's real history position does not move, and the state names
 * the entry a real back would have landed on.
 */
const pressBrowserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { halvenor: 'base' } }))

describe('the browser back button', () => {
  it('goes back one screen, and the address shows the visible screen', async () => {
    const s = await mountScreen('/pages/publics/loading')
    disconnect = connectHistory(s.stack)
    // Read after connecting, so entries made by connecting itself are not counted.
    const depth = history.length
    platform.nav.navigateTo({ url: '/pages/article/detail?id=12' })
    await s.flush()
    expect(location.hash).toBe('#/pages/article/detail?id=12')
    expect(history.length).toBe(depth + 1)

    pressBrowserBack()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/publics/loading'])
    expect(location.hash).toBe('#/pages/publics/loading')
  })

  it('keeps one guard entry however deep the stack grows', async () => {
    const s = await mountScreen('/pages/publics/loading')
    disconnect = connectHistory(s.stack)
    const depth = history.length
    platform.nav.navigateTo({ url: '/pages/index/index' })
    platform.nav.navigateTo({ url: '/pages/me/index' })
    platform.nav.navigateTo({ url: '/pages/me/favourite' })
    await s.flush()
    // Three more screens add one entry, not three, and the back below closes only the top one of
    // four.
    expect(history.length).toBe(depth + 1)
    pressBrowserBack()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/publics/loading', '/pages/index/index', '/pages/me/index'])
  })

  it('takes the guard entry away after a relaunch from two screens, so the next back is one step', async () => {
    const s = await mountScreen('/pages/index/index')
    disconnect = connectHistory(s.stack)
    // The browser's own back: the pop arrives after the call.
    const back = vi.spyOn(history, 'back').mockImplementation(() => queueMicrotask(pressBrowserBack))
    platform.nav.navigateTo({ url: '/pages/publics/search' })
    await s.flush()
    expect(history.state).toEqual({ halvenor: 'guard' })
    platform.nav.reLaunch({ url: '/pages/index/index' })
    await s.flush()
    // The relaunch leaves a single screen, so the guard is given up with one `history.back()`; the
    // pop it causes must not close that screen.
    expect(back).toHaveBeenCalledTimes(1)
    expect(s.paths()).toEqual(['/pages/index/index'])

    platform.nav.navigateTo({ url: '/pages/publics/search' })
    await s.flush()
    expect(history.state).toEqual({ halvenor: 'guard' })
    pressBrowserBack()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
    back.mockRestore()
  })

  it('leaves a lone screen in place, never a blank page', async () => {
    const s = await mountScreen('/pages/index/index')
    disconnect = connectHistory(s.stack)
    pressBrowserBack()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
    expect(s.top().text()).toContain('推荐')
  })
})

describe('addresses given from outside', () => {
  // Address and state carry over between cases in the same document, so each case starts with no
  // hash and no state.
  beforeEach(() => history.replaceState(null, '', location.pathname))

  const typeAddress = (hash: string) => {
    // What the browser does when the user changes the address after "#": a new entry without our state.
    history.pushState(null, '', location.pathname + hash)
    // `pushState` fires no `popstate` by itself, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it('hands over the address the client was opened at, once', async () => {
    history.replaceState(null, '', location.pathname + '#/pages/forum/index?x=1')
    const s = await mountScreen('/pages/publics/loading')
    const given: string[] = []
    disconnect = connectHistory(s.stack, { onAddress: (address) => given.push(address) })
    await s.flush()
    // The address is handed over without its `#`, while the location goes back to the visible
    // screen.
    expect(given).toEqual(['/pages/forum/index?x=1'])
    expect(location.hash).toBe('#/pages/publics/loading')
  })

  it('hands over an address typed while the client runs, and one back then closes what it opened', async () => {
    const s = await mountScreen('/pages/index/index')
    const given: string[] = []
    disconnect = connectHistory(s.stack, {
      onAddress: (address) => {
        given.push(address)
        platform.nav.navigateTo({ url: address })
      },
    })
    const depth = history.length
    typeAddress('#/pages/forum/index')
    await s.flush()
    expect(given).toEqual(['/pages/forum/index'])
    expect(s.paths()).toEqual(['/pages/index/index', '/pages/forum/index'])
    // The typed address already added the one entry, so opening its screen leaves no further one.
    expect(history.length).toBe(depth + 1)

    pressBrowserBack()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
  })
})
