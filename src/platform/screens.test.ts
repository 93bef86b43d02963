/* eslint-disable vue/one-component-per-file -- small test screens defined side by side */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fake, settle } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import { platform, type NavigateResult, type RouteRecord } from '@/platform'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, parseUrl, setNavigationBarTitle } from './screens'

// Small screens that write their life-cycle events into one log and keep a counter as their own state.
let events: string[] = []
// Instances are numbered in the order they were set up within one test.
let setUp = 0

/**
 * The number in the tag belongs to the instance, not the route: it rises each time a setup runs,
 * so two screens of route a log as a1 and a2 and the expectations can tell them apart.
 */
function probeScreen(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const count = ref(0)
      // Fixed once per setup. With a, b and c opened in turn the tags are a1, b2 and c3, and a
      // relaunch to a then logs as a4.
      const tag = `${name}${++setUp}`
      onLoad((query) => events.push(`${tag} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${tag} show`))
      onReady(() => events.push(`${tag} ready`))
      onHide(() => events.push(`${tag} hide`))
      onUnload(() => events.push(`${tag} unload`))
      onReachBottom(() => events.push(`${tag} bottom`))
      return () =>
        h('div', { class: 'probe' }, [
          h('p', { class: 'probe__name' }, name),
          h('button', { class: 'probe__count', onClick: () => count.value++ }, `count ${count.value}`),
          h('button', { class: 'probe__title', onClick: () => setNavigationBarTitle('新标题') }, 'title'),
        ])
    },
  })
}

/**
 * Builds a route whose title is the last path segment in capitals, so /pages/t/b is titled "B",
 * which the title bar tests expect. The extra fields are spread last and so replace the defaults,
 * the component included.
 */
const route = (path: string, header: 'own' | 'bar', extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title: path.split('/').pop()!.toUpperCase(),
  header,
  bounce: false,
  scrollBar: false,
  // Loaded through an async function, as a lazily imported screen would be; the tests of failing
  // and preparing screens replace this one field.
  component: async () => ({ default: probeScreen(path.split('/').pop()!) }),
  ...extra,
})

/**
 * The differences matter to the tests: only b has the platform bar, only c allows bounce and a
 * scroll bar, and /pages/index/index is where the back arrow of a lone screen leads.
 */
const testRoutes: RouteRecord[] = [
  route('/pages/t/a', 'own', { isQuit: true }),
  route('/pages/t/b', 'bar'),
  route('/pages/t/c', 'own', { bounce: true, scrollBar: true }),
  route('/pages/index/index', 'own'),
]

const open = (url: string) => mountScreen(url, undefined, { routes: testRoutes })

/**
 * All three callbacks write to one list, so a test can check their order as well as which of them
 * ran; spread the result into the navigation options.
 */
function callbacks() {
  const seen: Array<[string, NavigateResult]> = []
  return {
    seen,
    success: (res: NavigateResult) => seen.push(['success', res]),
    fail: (res: NavigateResult) => seen.push(['fail', res]),
    complete: (res: NavigateResult) => seen.push(['complete', res]),
  }
}

/**
 * Runs one navigation and waits for it, leaving only its own events in the log. Anything logged
 * earlier, such as the first screen's load and show, is dropped.
 */
async function go(s: MountedScreens, action: () => void) {
  // A new array is enough, because the probes look up the shared variable each time they log
  // rather than holding on to the old array.
  events = []
  action()
  await s.flush()
}

// Numbering restarts here so that the first screen set up in each test is number 1; without it the
// expected tags would depend on which tests ran before.
beforeEach(() => {
  events = []
  setUp = 0
})

describe('opening screens', () => {
  it('opens a screen on top: the covered one hides and stays mounted, the new one loads, shows and is ready', async () => {
    const s = await open('/pages/t/a')
    const cb = callbacks()
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/c?id=12&name=%E4%B8%AD', ...cb }))

    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/c'])
    // The covered screen hides before the new one loads, and a1 has no unload because it stays on
    // the stack.
    expect(events).toEqual(['a1 hide', 'c2 load {"id":"12","name":"中"}', 'c2 show', 'c2 ready'])
    expect(cb.seen).toEqual([
      ['success', { errMsg: 'navigateTo:ok' }],
      ['complete', { errMsg: 'navigateTo:ok' }],
    ])
    // Looked up through the whole wrapper, since the covered screen is no longer the top one but
    // must still be in the document.
    const covered = s.wrapper.find('[data-route="/pages/t/a"]')
    expect(covered.exists()).toBe(true)
    expect(covered.attributes('aria-hidden')).toBe('true')
    expect(s.top().attributes('aria-hidden')).toBeUndefined()
  })

  it('replaces the visible screen: it unloads before the new one loads', async () => {
    const s = await open('/pages/t/a')
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    await go(s, () => platform.nav.redirectTo({ url: '/pages/t/c' }))
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/c'])
    // There is no a1 event: the screen underneath stays covered during the replacement, so it
    // neither shows nor hides.
    expect(events).toEqual(['b2 unload', 'c3 load {}', 'c3 show', 'c3 ready'])
  })

  it('relaunches: every screen unloads, top first, and the new one is the only screen', async () => {
    const s = await open('/pages/t/a')
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/c' }))
    await go(s, () => platform.nav.reLaunch({ url: '/pages/t/a?x=1' }))
    expect(s.paths()).toEqual(['/pages/t/a'])
    // The last screen is a4 and not a1: relaunching to a route already on the stack sets up a new
    // instance instead of keeping the old one.
    expect(events).toEqual(['c3 unload', 'b2 unload', 'a1 unload', 'a4 load {"x":"1"}', 'a4 show', 'a4 ready'])
  })

  it('accepts a route path without its leading "/"', async () => {
    const s = await open('pages/t/a')
    expect(s.paths()).toEqual(['/pages/t/a'])
  })

  it('keeps two instances of one route apart, each with its own state', async () => {
    const s = await open('/pages/t/a')
    // Raises the first instance's counter to 1 before it is covered, so a shared counter, or one
    // reset on return, would show up below.
    await s.top().find('.probe__count').trigger('click')
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/a' }))
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/a'])
    expect(s.top().find('.probe__count').text()).toBe('count 0')

    await go(s, () => platform.nav.navigateBack())
    expect(s.top().find('.probe__count').text()).toBe('count 1')
    // Coming back gives a show only; load and ready belong to the first opening and are not
    // repeated.
    expect(events).toEqual(['a2 unload', 'a1 show'])
  })
})

describe('a screen that prepares before it is drawn', () => {
  // Ends the prepare call that started last. It does nothing until a waiting prepare has run and
  // put its own resolver here.
  let release: () => void = () => undefined
  const prepared: unknown[] = []
  // Builds route p, whose module exports a prepare function beside the screen; it either throws or
  // returns a promise that stays pending until the test calls release.
  const preparing = (behaviour: 'waits' | 'throws') =>
    route('/pages/t/p', 'own', {
      component: async () => ({
        default: probeScreen('p'),
        // The query is noted before the throw, so the list counts failed prepare calls too.
        prepare: (query: unknown) => {
          prepared.push(query)
          if (behaviour === 'throws') throw new Error('prepare failed')
          return new Promise<void>((resolve) => (release = resolve))
        },
      }),
    })
  // Leaving out prepareWaitMs passes undefined, which is the case where the new screen does not
  // wait for prepare.
  const openWith = (behaviour: 'waits' | 'throws', prepareWaitMs?: number) =>
    mountScreen('/pages/t/a', undefined, { routes: [...testRoutes, preparing(behaviour)], prepareWaitMs })

  beforeEach(() => {
    // Emptied in place because the list is a constant shared by these tests; leftovers would break
    // the checks on its length.
    prepared.length = 0
  })

  it('runs prepare with the query, keeps the current screen up while it runs, and draws the new one when it ends', async () => {
    // With a faked clock the 150 ms limit cannot run out during the checks below, so the old
    // screen is seen to stay because prepare is pending.
    vi.useFakeTimers()
    const s = await openWith('waits', 150)
    events = []
    platform.nav.navigateTo({ url: '/pages/t/p?id=7' })
    // The navigation is still under way: only the microtasks run, the stack does not settle yet.
    await settle()
    expect(prepared).toEqual([{ id: '7' }])
    expect(s.paths()).toEqual(['/pages/t/a'])
    // The current screen has not even been hidden: its hide event comes only once the new screen
    // is about to be drawn.
    expect(events).toEqual([])
    release()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/p'])
    expect(events).toEqual(['a1 hide', 'p2 load {"id":"7"}', 'p2 show', 'p2 ready'])
  })

  it('draws the new screen after the longest wait even when prepare has not ended', async () => {
    vi.useFakeTimers()
    const s = await openWith('waits', 150)
    platform.nav.redirectTo({ url: '/pages/t/p' })
    await settle()
    // One millisecond short of the 150 ms limit, so the old screen must still be up; the single
    // millisecond added afterwards reaches the limit exactly.
    vi.advanceTimersByTime(149)
    await settle()
    expect(s.paths()).toEqual(['/pages/t/a'])
    vi.advanceTimersByTime(1)
    // Nothing in this test calls release, so prepare is still pending when the new screen is
    // drawn.
    await s.flush()
    expect(s.paths()).toEqual(['/pages/t/p'])
  })

  // In the first row prepare's promise never resolves, yet there is no wait set for it; in the
  // second the 150 ms wait is set, but the throw ends it early. Prepare has still been called once
  // in both.
  it.each([
    ['without a wait', 'waits', undefined],
    ['when prepare throws', 'throws', 150],
  ] as const)('draws the new screen at once %s', async (_case, behaviour, wait) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await openWith(behaviour, wait)
    platform.nav.navigateTo({ url: '/pages/t/p' })
    await s.flush()
    expect(prepared).toHaveLength(1)
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/p'])
  })

  // The final stacks differ because navigateTo keeps a underneath while reLaunch removes it; the
  // refusal of the second call is the same for both.
  it.each([
    ['opened on top', 'navigateTo', ['/pages/t/a', '/pages/t/p']],
    ['relaunched', 'reLaunch', ['/pages/t/p']],
  ] as const)(
    'opens the screen once when it is %s by a second tap during the wait, and tells the second caller',
    async (_case, api, paths) => {
      vi.useFakeTimers()
      const s = await openWith('waits', 150)
      const first = callbacks()
      const second = callbacks()
      platform.nav[api]({ url: '/pages/t/p', ...first })
      await settle()
      // Made while the first call is still held by prepare. It must be refused without running
      // prepare again, which the length of 1 below confirms.
      platform.nav[api]({ url: '/pages/t/p', ...second })
      release()
      await s.flush()
      expect(prepared).toHaveLength(1)
      expect(s.paths()).toEqual(paths)
      expect(first.seen.map(([kind]) => kind)).toEqual(['success', 'complete'])
      expect(second.seen).toEqual([
        ['fail', { errMsg: `${api}:fail the same navigation is under way` }],
        ['complete', { errMsg: `${api}:fail the same navigation is under way` }],
      ])
      // Once it is open, the same address opens again as usual.
      platform.nav[api]({ url: '/pages/t/p' })
      // Lets the new prepare call start and store its own resolver; releasing before that would
      // resolve the earlier promise, which has already ended.
      await settle()
      release()
      await s.flush()
      expect(prepared).toHaveLength(2)
    },
  )

  it('still opens another screen tapped during the wait, after the first', async () => {
    vi.useFakeTimers()
    const s = await openWith('waits', 150)
    platform.nav.navigateTo({ url: '/pages/t/p' })
    await settle()
    // Route b has no prepare and could be drawn at once, yet it must end up above p: navigations
    // to different addresses keep the order in which they were asked for.
    platform.nav.navigateTo({ url: '/pages/t/b' })
    release()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/p', '/pages/t/b'])
  })
})

describe('going back', () => {
  // The stack holds three screens, so at most two can close. A delta of 9 is cut down to 2 and
  // still succeeds, while 0 and a missing delta both count as 1.
  it.each([
    { delta: undefined, left: ['/pages/t/a', '/pages/t/b'], events: ['c3 unload', 'b2 show'] },
    { delta: 2, left: ['/pages/t/a'], events: ['c3 unload', 'b2 unload', 'a1 show'] },
    { delta: 9, left: ['/pages/t/a'], events: ['c3 unload', 'b2 unload', 'a1 show'] },
    { delta: 0, left: ['/pages/t/a', '/pages/t/b'], events: ['c3 unload', 'b2 show'] },
  ])('back with delta $delta closes screens top first and shows the uncovered one', async (row) => {
    const s = await open('/pages/t/a')
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/c' }))
    const cb = callbacks()
    await go(s, () => platform.nav.navigateBack({ delta: row.delta, ...cb }))
    expect(s.paths()).toEqual(row.left)
    // With two screens closing, b2 unloads without a show in between; only the screen finally
    // uncovered is shown.
    expect(events).toEqual(row.events)
    expect(cb.seen.map(([name]) => name)).toEqual(['success', 'complete'])
  })

  it('keeps the covered screen where the user had scrolled it', async () => {
    const s = await open('/pages/t/a')
    // Set straight on the screen's own element, which is the part that scrolls. The position has
    // to survive being covered and uncovered.
    s.top().element.scrollTop = 340
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    await go(s, () => platform.nav.navigateBack())
    expect(s.top().element.scrollTop).toBe(340)
  })
})

describe('navigations that fail leave the stack as it was', () => {
  // The second column holds functions that return the method, so platform.nav is read when each
  // test runs and not when this table is built.
  it.each([
    ['an unknown path', () => platform.nav.navigateTo, '/pages/t/nowhere', /navigateTo:fail .*not found/],
    ['an empty address', () => platform.nav.redirectTo, '', /redirectTo:fail/],
    ['a tab switch (there are no tab routes)', () => platform.nav.switchTab, '/pages/t/b', /switchTab:fail/],
    ['a relaunch to an unknown path', () => platform.nav.reLaunch, '/pages/x/y', /reLaunch:fail/],
  ])('%s calls fail and complete, and the caller stays', async (_name, pick, url, message) => {
    const s = await open('/pages/t/a')
    const cb = callbacks()
    await go(s, () => pick()({ url, ...cb }))
    expect(s.paths()).toEqual(['/pages/t/a'])
    // The caller must not receive even a hide: a failed navigation is found out before the visible
    // screen is touched.
    expect(events).toEqual([])
    expect(cb.seen.map(([name]) => name)).toEqual(['fail', 'complete'])
    expect(cb.seen[0]![1].errMsg).toMatch(message)
    expect(s.top().attributes('aria-hidden')).toBeUndefined()
  })

  // Differs from the back arrow in the title bar, which on a lone screen relaunches home instead
  // of failing.
  it('back on the only screen fails and the screen stays, without unloading', async () => {
    const s = await open('/pages/t/a')
    const cb = callbacks()
    await go(s, () => platform.nav.navigateBack({ ...cb }))
    expect(s.paths()).toEqual(['/pages/t/a'])
    expect(events).toEqual([])
    expect(cb.seen.map(([name]) => name)).toEqual(['fail', 'complete'])
    expect(s.top().find('.probe__name').text()).toBe('a')
  })

  it('a screen whose code cannot be loaded fails to open', async () => {
    const broken = route('/pages/t/broken', 'own', { component: () => Promise.reject(new Error('chunk missing')) })
    const s = await mountScreen('/pages/t/a', undefined, { routes: [...testRoutes, broken] })
    // Silenced only after the first screen is mounted, so an error during mounting would still be
    // printed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const cb = callbacks()
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/broken', ...cb }))
    errors.mockRestore()
    expect(s.paths()).toEqual(['/pages/t/a'])
    expect(cb.seen.map(([name]) => name)).toEqual(['fail', 'complete'])
  })

  it('says "网络未连接，请稍后再试" when a screen’s code cannot be fetched, and the next tap fetches it again', async () => {
    let attempts = 0
    const flaky = route('/pages/t/flaky', 'own', {
      component: async () => {
        // Only the first load throws. The second tap succeeds only if the loader is called again,
        // so a remembered failure would leave attempts at 1 and the screen closed.
        if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module')
        return { default: probeScreen('flaky') }
      },
    })
    const s = await mountScreen('/pages/t/a', undefined, { routes: [...testRoutes, flaky] })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/flaky' }))
    errors.mockRestore()
    expect(s.paths()).toEqual(['/pages/t/a'])
    // The user is told by a toast, read here from the fake platform; the next tap opens the screen
    // without a reload of the page.
    expect(fake().feedback.toastTitles()).toEqual(['网络未连接，请稍后再试'])
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/flaky' }))
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/flaky'])
    expect(attempts).toBe(2)
  })
})

describe('a screen that fails while setting up', () => {
  it('still lands on the stack, and going back from it works', async () => {
    // The "bar" header is needed here: the back arrow belongs to the platform's bar and not to the
    // screen, so it is still there when the screen's setup throws.
    const throwing = route('/pages/t/throws', 'bar', {
      component: async () => ({
        default: defineComponent({
          setup() {
            throw new Error('screen bug')
          },
        }),
      }),
    })
    const s = await mountScreen('/pages/t/a', undefined, { routes: [...testRoutes, throwing] })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/throws' }))
    expect(s.paths()).toEqual(['/pages/t/a', '/pages/t/throws'])
    await s.top().get('button[aria-label="返回"]').trigger('click')
    await s.flush()
    quiet.mockRestore()
    warn.mockRestore()
    expect(s.paths()).toEqual(['/pages/t/a'])
  })
})

describe('reach bottom', () => {
  it('fires once per arrival near the end of the screen', async () => {
    const s = await open('/pages/t/a')
    // Cleared by hand because this test does not use go(), and the opening events would otherwise
    // precede the ones expected.
    events = []
    await s.scrollToBottom()
    const el = s.top().element
    // A further scroll event without any movement: the screen is still near its end, so this must
    // not count as another arrival.
    el.dispatchEvent(new Event('scroll'))
    await s.flush()
    expect(events).toEqual(['a1 bottom'])
    await s.scrollToBottom()
    expect(events).toEqual(['a1 bottom', 'a1 bottom'])
  })
})

describe('title bar', () => {
  it('shows the platform bar with the route title and a back arrow on header mode "bar" only', async () => {
    const s = await open('/pages/t/a')
    expect(s.top().find('header.title-bar').exists()).toBe(false)
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    // "B" comes from the route helper, which capitalises the last path segment; the document title
    // has to follow it.
    expect(s.top().find('.title-bar__title').text()).toBe('B')
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(true)
    expect(document.title).toBe('B')
  })

  it('sets the calling screen title from a handler', async () => {
    const s = await open('/pages/t/b')
    // The click runs after setup has finished, when Vue has no current component instance, so the
    // title has to find its screen in some other way.
    await s.top().find('.probe__title').trigger('click')
    expect(s.top().find('.title-bar__title').text()).toBe('新标题')
    expect(document.title).toBe('新标题')
  })

  it('its back arrow goes back one screen, and from a lone screen relaunches home', async () => {
    const s = await open('/pages/t/a')
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    await s.top().find('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/t/a'])

    // Leaves b as the only screen, so the arrow has nothing to go back to and takes the other
    // path, to /pages/index/index.
    await go(s, () => platform.nav.reLaunch({ url: '/pages/t/b' }))
    await s.top().find('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/index/index'])
  })
})

describe('route settings', () => {
  // The flags are the reverse of the route's fields: a has bounce and scrollBar false and so
  // carries both "no" classes, while c has them true and carries neither.
  it.each([
    ['/pages/t/a', true, true],
    ['/pages/t/c', false, false],
  ])('%s: bounce off %s, scroll bar hidden %s', async (path, noBounce, noScrollBar) => {
    const s = await open(path)
    expect(s.top().classes('screen--no-bounce')).toBe(noBounce)
    expect(s.top().classes('screen--no-scrollbar')).toBe(noScrollBar)
  })
})

describe('the edge swipe', () => {
  // Sends only the start and the end of a touch, with no moves between, so the decision rests on
  // those two points. The end sits dy pixels below the start.
  const swipe = async (s: MountedScreens, fromX: number, toX: number, dy = 0) => {
    const host = s.wrapper.find('.screen-host')
    await host.trigger('touchstart', { touches: [{ clientX: fromX, clientY: 300 }] })
    // A lifted finger is listed in changedTouches, no longer in touches, so the end point has to
    // be given there.
    await host.trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 300 + dy }] })
    await s.flush()
  }

  // Each failing row breaks one condition: the second travels 180 pixels but starts at 120, the
  // third travels only 35, and the fourth goes 95 across but 200 down. The first starts at 5 and
  // travels 145 straight across.
  it.each([
    ['from the left edge to the right', 5, 150, 0, ['/pages/t/a']],
    ['starting away from the edge', 120, 300, 0, ['/pages/t/a', '/pages/t/b']],
    ['too short', 5, 40, 0, ['/pages/t/a', '/pages/t/b']],
    ['mostly vertical', 5, 100, 200, ['/pages/t/a', '/pages/t/b']],
  ])('a swipe %s decides whether to go back', async (_name, fromX, toX, dy, left) => {
    const s = await open('/pages/t/a')
    // A second screen is opened first, because on a lone one a refused swipe and a failed back
    // would look the same.
    await go(s, () => platform.nav.navigateTo({ url: '/pages/t/b' }))
    await swipe(s, fromX, toX, dy)
    expect(s.paths()).toEqual(left)
  })
})

describe('parseUrl', () => {
  // The rows fix the edge cases: a missing leading slash is added, a key without "=" gives an
  // empty string, "+" stays a plus, a malformed percent sequence is kept as written instead of
  // throwing, the last of two equal keys wins, and the part after "#" is dropped.
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['pages/a/b?id=3', '/pages/a/b', { id: '3' }],
    ['/pages/a/b?k=%E4%B8%AD%E6%96%87&empty=&flag', '/pages/a/b', { k: '中文', empty: '', flag: '' }],
    ['/pages/a/b?q=a+b&bad=%E4%ZZ', '/pages/a/b', { q: 'a+b', bad: '%E4%ZZ' }],
    ['/pages/a/b?id=1&id=2#part', '/pages/a/b', { id: '2' }],
  ])('%s → %s %o', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
