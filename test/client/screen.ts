/**
 * Mounting screens in tests: the real screen stack and host on top of the fake platform.
 *
 *   vi.useFakeTimers()
 *   const s = await mountScreen('/pages/article/detail', { id: 12 })
 *   await fake().server.respond('/mobile/cms_article/detail.json', { code: 200, data: { … } })
 *   await s.flush()
 *   expect(s.top().text()).toContain('…')
 *   expect(s.paths()).toEqual(['/pages/article/detail'])
 */
import { DOMWrapper, enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { nextTick } from 'vue'
import HeaderBar from '@/components/HeaderBar.vue'
import PageFrame from '@/components/PageFrame.vue'
import SearchBar from '@/components/SearchBar.vue'
import { HOME_ROUTE, routes as appRoutes } from '@/core/routes'
import { installPlatform, type NavigateOptions, type RouteRecord, type ScreenNavigator } from '@/platform'
import ScreenHost from '@/platform/ScreenHost.vue'
import { createScreenStack, type ScreenInstance, type ScreenStack } from '@/platform/screens'
import { fake, settle, type FakePlatform, type RecordedNavigation } from './fakes'

enableAutoUnmount(afterEach)

export interface MountedScreens {
  wrapper: VueWrapper
  stack: ScreenStack
  fake: FakePlatform
  /** The visible screen's element (its own scroll container). */
  top(): DOMWrapper<HTMLElement>
  /** The visible screen's instance (route, query, title). */
  topScreen(): ScreenInstance
  /** Route paths on the stack, bottom first. */
  paths(): string[]
  /** Every navigation asked for, in order (also in `fake().nav.navigations`). */
  navigations: RecordedNavigation[]
  /** Let navigations, lazy imports, hooks and answers settle (works under fake timers). */
  flush(): Promise<void>
  /** Scroll the visible screen to its end, as a user would, and let reach-bottom run. */
  scrollToBottom(): Promise<void>
}

export interface MountOptions {
  /** Routes to use instead of the app's (e.g. small test screens). */
  routes?: readonly RouteRecord[]
  /** How long the stack waits for a screen's `prepare` (default: not at all). */
  prepareWaitMs?: number
}

/** A navigator that writes each call into the fake's record and then acts on the real stack. */
function recordingNav(target: ScreenNavigator, log: RecordedNavigation[]): ScreenNavigator {
  const open = (type: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') => (options: NavigateOptions) => {
    log.push({ type, url: options.url })
    target[type](options)
  }
  return {
    navigateTo: open('navigateTo'),
    redirectTo: open('redirectTo'),
    reLaunch: open('reLaunch'),
    switchTab: open('switchTab'),
    navigateBack: (options) => {
      log.push({ type: 'navigateBack', delta: options?.delta ?? 1 })
      target.navigateBack(options)
    },
  }
}

function withQuery(path: string, query?: Record<string, string | number>): string {
  const pairs = Object.entries(query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/**
 * Opens `path` (with `query`) as the only screen on a fresh stack over the installed fake platform and
 * waits until it has loaded. `platform.nav` is the real stack from then on.
 */
export async function mountScreen(
  path: string,
  query?: Record<string, string | number>,
  options: MountOptions = {},
): Promise<MountedScreens> {
  const f = fake()
  const stack = createScreenStack(options.routes ?? appRoutes, {
    homePath: HOME_ROUTE,
    prepareWaitMs: options.prepareWaitMs,
  })
  const navigations = f.nav.navigations as RecordedNavigation[]
  installPlatform({ nav: recordingNav(stack.nav, navigations) })

  const wrapper = mount(ScreenHost, {
    props: { stack },
    attachTo: document.body,
    global: { components: { PageFrame, HeaderBar, SearchBar } },
  })

  const flush = async () => {
    await stack.settled()
    await settle()
    await nextTick()
    await stack.settled()
  }

  const topScreen = () => {
    const screen = stack.top()
    if (!screen) throw new Error('no screen is open')
    return screen
  }

  const top = () => wrapper.find<HTMLElement>(`[data-screen-id="${topScreen().id}"]`) as DOMWrapper<HTMLElement>

  stack.nav.reLaunch({ url: withQuery(path, query) })
  await flush()

  return {
    wrapper,
    stack,
    fake: f,
    top,
    topScreen,
    paths: () => stack.screens.map((s) => s.path),
    navigations,
    flush,
    async scrollToBottom() {
      const el = top().element
      // happy-dom does no layout: give the container a size that puts its end in view.
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
      // Away from the end first, so every call is a fresh arrival at the end.
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 1200
      el.dispatchEvent(new Event('scroll'))
      await flush()
    },
  }
}
