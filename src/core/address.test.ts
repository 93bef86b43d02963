/*
 * Drives `routesByAddress` on a mounted stack of stub routes, with fake timers, through the two
 * phases an address can arrive in. `start` mounts the launch screen, subscribes the address
 * handler and hands it the given addresses, which are held at that point. `launchHandsOver` then
 * relaunches to the home screen, the event the handler waits for before it opens what it kept.
 * Outcomes are read as the stack's paths from bottom to top, so the order of calls is start, hand
 * over, then look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { platform, type RouteRecord } from '@/platform'
import { routesByAddress } from './address'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'

const FORUM = '/pages/forum/index'
const GAME_WEBVIEW = '/pages/game/webview'
const POINTS = '/pages/me/me_integral'
const LOGIN = '/pages/publics/login'

const stub = (path: string) => () =>
  Promise.resolve({ default: defineComponent({ name: 'Stub', render: () => h('p', path) }) })
const route = (path: string): RouteRecord => ({
  path,
  title: path,
  header: 'own',
  bounce: false,
  scrollBar: false,
  component: stub(path),
})
const ROUTES = [ENTRY_ROUTE, HOME_ROUTE, FORUM, '/pages/publics/reg', GAME_WEBVIEW, POINTS, LOGIN].map(route)

type Started = MountedScreens & { open: (address: string) => void }

async function start(...addresses: string[]): Promise<Started> {
  // The mount comes first because `routesByAddress` needs the stack to subscribe to; the addresses
  // follow before any relaunch, so they take the waiting branch.
  const s = await mountScreen(ENTRY_ROUTE, undefined, { routes: ROUTES })
  const open = routesByAddress(s.stack, {
    entry: ENTRY_ROUTE,
    home: HOME_ROUTE,
    refused: [GAME_WEBVIEW],
  })
  for (const address of addresses) open(address)
  await s.flush()
  return Object.assign(s, { open })
}

async function launchHandsOver(s: MountedScreens): Promise<void> {
  platform.nav.reLaunch({ url: HOME_ROUTE })
  await s.flush()
}

describe('routes named by the address', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens the named route with its query on top of the home, once the launch has handed over', async () => {
    const s = await start('/pages/forum/index?from=link&name=%E8%AE%BA%E5%9D%9B')
    // Still the launch screen alone: before the home is reached the address is stored, not opened.
    expect(s.paths()).toEqual([ENTRY_ROUTE])
    await launchHandsOver(s)
    expect(s.paths()).toEqual([HOME_ROUTE, FORUM])
    // The query arrives decoded: the six percent-encoded bytes are UTF-8 for the two characters of
    // the name.
    expect(s.topScreen().query).toEqual({ from: 'link', name: '论坛' })
  })

  it.each([
    ['a path the route table does not hold', '/pages/nowhere/index'],
    ['the launch screen', ENTRY_ROUTE],
    ['the home screen', HOME_ROUTE + '?x=1'],
    ['the game web view, whose address must come from the game list', GAME_WEBVIEW + '?url=https%3A%2F%2Fx.example'],
    ['an outside address', 'https://evil.example/pages/forum/index'],
    ['no path at all', '?x=1'],
  ])('opens nothing more for %s', async (_case, address) => {
    // The unknown path finds no route; the outside address and "?x=1" start with neither "/" nor
    // "pages/", so the table is not even asked; the other three are found but stand in the refused
    // set. That set is compared with the route's path, so a query does not get the home screen
    // past it.
    const s = await start(address)
    await launchHandsOver(s)
    expect(s.paths()).toEqual([HOME_ROUTE])
  })

  it('takes the last of the addresses given during the launch', async () => {
    // The second address overwrites the first in the single waiting slot; there is no queue.
    const s = await start('/pages/publics/reg', FORUM)
    await launchHandsOver(s)
    expect(s.paths()).toEqual([HOME_ROUTE, FORUM])
  })

  it('opens an address given while the client runs at once, on top of the visible screen', async () => {
    const s = await start()
    await launchHandsOver(s)
    s.open('/pages/publics/reg')
    await s.flush()
    s.open(FORUM)
    await s.flush()
    expect(s.paths()).toEqual([HOME_ROUTE, '/pages/publics/reg', FORUM])
    // A second relaunch to the home adds nothing: the subscription ended at the first one, and
    // addresses opened directly were not put in the waiting slot.
    await launchHandsOver(s)
    expect(s.paths()).toEqual([HOME_ROUTE])
  })

  describe('a screen that needs a login', () => {
    it('gives a signed-out member the login screen, with a way back, in its place', async () => {
      const s = await start(POINTS + '?from=link')
      await launchHandsOver(s)
      expect(s.paths()).toEqual([HOME_ROUTE, LOGIN])
      // The login screen gets its own query; `from=link` of the refused address is not carried
      // over.
      expect(s.topScreen().query).toEqual({ is_back: '1' })
      // Given while the client runs, the same.
      s.open(POINTS)
      await s.flush()
      // Two login screens now, since the one already on top does not stop another from being
      // opened.
      expect(s.paths()).toEqual([HOME_ROUTE, LOGIN, LOGIN])
    })

    it('opens for a signed-in member, with its query', async () => {
      await signIn()
      const s = await start(POINTS + '?from=link')
      await launchHandsOver(s)
      expect(s.paths()).toEqual([HOME_ROUTE, POINTS])
      expect(s.topScreen().query).toEqual({ from: 'link' })
    })

    it('leaves the other routes ungated', async () => {
      // Nobody is signed in here, so the forum opening shows that the gate depends on the route.
      const s = await start(FORUM)
      await launchHandsOver(s)
      expect(s.paths()).toEqual([HOME_ROUTE, FORUM])
    })
  })
})
