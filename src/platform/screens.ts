/**
 * The screen stack: the route registry, the live screen instances and their life-cycle hooks.
 *
 * A stack is created once at start-up (and once per screen test) from the route table. The host
 * component (ScreenHost.vue) renders every instance on the stack; only the top one is visible, the
 * others stay mounted with their state and scroll offsets.
 */
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onBeforeUnmount,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import { platform } from './index'
import type { BackOptions, NavigateOptions, NavigateResult, Query, RouteRecord, ScreenNavigator } from './types'

/** Distance in pixels from the end of a screen's scroll container at which reach-bottom fires. */
export const REACH_BOTTOM_DISTANCE = 50

/** Said when a screen's code cannot be fetched. */
export const SCREEN_UNREACHABLE_TEXT = '网络未连接，请稍后再试'

/** The display name: the title of a screen whose route has none. */
export const APP_NAME = 'Halvenor'

type Hooks = {
  load: Array<(query: Query) => void>
  ready: Array<() => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
}

export type ScreenPhase = 'created' | 'shown' | 'hidden' | 'unloaded'

/** One live screen on the stack. Reactive: the host and the title bar follow its fields. */
export interface ScreenInstance {
  /** Unique per instance, even for two instances of one route. */
  readonly id: number
  readonly route: RouteRecord
  /** The route path without the query: "/pages/article/detail". */
  readonly path: string
  /** The address as opened: "/pages/article/detail?id=12". */
  readonly url: string
  readonly query: Query
  title: string
  phase: ScreenPhase
  /** The instance's own scroll container, once mounted. */
  scrollElement: HTMLElement | null
  readonly component: Component
  readonly hooks: Hooks
}

export type StackEvent =
  | { kind: 'push'; screen: ScreenInstance }
  | { kind: 'replace'; screen: ScreenInstance }
  | { kind: 'relaunch'; screen: ScreenInstance }
  | { kind: 'back'; screen: ScreenInstance; closed: number }

export interface ScreenStack {
  readonly routes: readonly RouteRecord[]
  /** Bottom first; the last is the visible screen. Reactive. */
  readonly screens: readonly ScreenInstance[]
  readonly nav: ScreenNavigator
  top(): ScreenInstance | undefined
  findRoute(path: string): RouteRecord | undefined
  /** Resolves once every navigation asked for so far has finished (lazy imports included). */
  settled(): Promise<void>
  /** "Back" from outside the screens (browser back button, edge swipe). Stays put on a lone screen. */
  back(): void
  /** Listen to changes of the stack; returns the function that stops listening. */
  subscribe(listener: (event: StackEvent) => void): () => void
  /** Called by the host when an instance's view has mounted. */
  attach(screen: ScreenInstance, scrollElement: HTMLElement): void
  /** Called by the host when the user scrolled a screen's container. */
  scrolled(screen: ScreenInstance): void
  /** Whether a host renders this stack (without one, navigations do not wait for mounting). */
  hosted: boolean
  /** Where a back from a lone screen's title bar goes (relaunched as the only screen). */
  readonly homePath: string | undefined
}

export interface ScreenStackOptions {
  /** Where a back from a lone screen's title bar goes. */
  homePath?: string
  /**
   * A screen module's `prepare(query)` runs as soon as the screen is being opened, before the screen on top goes
   * away; it typically asks for the screen's first answers ahead. When it returns a promise, the stack waits for it
   * up to this many milliseconds before drawing the new screen, so answers that come quickly are in the first frame
   * and the user never sees an empty screen in between. Default 0: no waiting.
   */
  prepareWaitMs?: number
  /**
   * A screen's code could not be fetched (offline, or the server now serves a newer build): the caller stays, the
   * navigation fails, and this tells the user (default: the toast "网络未连接，请稍后再试"). Nothing is remembered,
   * so the next tap fetches the code again.
   */
  onLoadFailed?: (path: string, error: unknown) => void
}

/** What a screen module gives the stack. */
interface LoadedScreen {
  component: Component
  prepare?: (query: Query) => unknown
}

const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

let activeStack: ScreenStack | undefined
/** The instance whose hooks are running right now (lets handlers without setup context find their screen). */
let dispatching: ScreenInstance | undefined
let nextScreenId = 1

/** The stack most recently created (the one the app or the current test runs on). */
export function currentStack(): ScreenStack | undefined {
  return activeStack
}

/**
 * The screen on whose behalf code runs now: the one whose hooks are running, else the visible one (handlers of
 * taps and typing run on the visible screen). Undefined without a stack.
 */
export function callingScreen(): ScreenInstance | undefined {
  return dispatching ?? activeStack?.top()
}

const closeWatchers = new Map<number, Set<() => void>>()

/**
 * Runs `fn` once when the screen leaves the stack (after its unload hooks), or at once when it has already left.
 * Returns the function that stops watching.
 */
export function whenScreenClosed(screen: ScreenInstance, fn: () => void): () => void {
  if (screen.phase === 'unloaded') {
    fn()
    return () => undefined
  }
  let watchers = closeWatchers.get(screen.id)
  if (!watchers) closeWatchers.set(screen.id, (watchers = new Set()))
  watchers.add(fn)
  return () => {
    watchers.delete(fn)
    if (!watchers.size && closeWatchers.get(screen.id) === watchers) closeWatchers.delete(screen.id)
  }
}

function runCloseWatchers(screen: ScreenInstance): void {
  const watchers = closeWatchers.get(screen.id)
  if (!watchers) return
  closeWatchers.delete(screen.id)
  for (const fn of watchers) {
    try {
      fn()
    } catch (error) {
      console.error(error)
    }
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → path and texts of the query. A "+" stays a "+"; bad escapes stay as written. */
export function parseUrl(url: string): { path: string; query: Query } {
  const withoutHash = url.split('#')[0] ?? ''
  const mark = withoutHash.indexOf('?')
  let path = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  path = path.trim()
  if (path && !path.startsWith('/')) path = '/' + path
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeText(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeText(part.slice(eq + 1))
  }
  return { path, query }
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function runHooks<A extends unknown[]>(screen: ScreenInstance, hooks: Array<(...args: A) => void>, ...args: A): void {
  const previous = dispatching
  dispatching = screen
  try {
    for (const hook of [...hooks]) {
      try {
        hook(...args)
      } catch (error) {
        // One failing hook must not stop the others or break the stack.
        console.error(error)
      }
    }
  } finally {
    dispatching = previous
  }
}

function resultOf(api: string, error?: string): NavigateResult {
  return { errMsg: error ? `${api}:fail ${error}` : `${api}:ok` }
}

function report(options: NavigateOptions | BackOptions | undefined, result: NavigateResult, ok: boolean): void {
  const call = (fn: ((res: NavigateResult) => void) | undefined) => {
    try {
      fn?.(result)
    } catch (error) {
      console.error(error)
    }
  }
  call(ok ? options?.success : options?.fail)
  call(options?.complete)
}

async function loadScreen(route: RouteRecord): Promise<LoadedScreen> {
  const loaded = (await route.component()) as { default?: Component; prepare?: unknown } | Component
  const module = loaded as { default?: Component; prepare?: unknown }
  const component = module.default ?? (loaded as Component)
  const prepare = typeof module.prepare === 'function' ? (module.prepare as LoadedScreen['prepare']) : undefined
  return { component: markRaw(component as object) as Component, prepare }
}

function toastUnreachable(): void {
  platform.feedback.showToast({ title: SCREEN_UNREACHABLE_TEXT, icon: 'none', mask: true, duration: 3000 })
}

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  value !== null && typeof value === 'object' && typeof (value as PromiseLike<unknown>).then === 'function'

export function createScreenStack(routes: readonly RouteRecord[], options: ScreenStackOptions = {}): ScreenStack {
  const screens = shallowReactive<ScreenInstance[]>([])
  const byPath = new Map(routes.map((route) => [route.path, route]))
  const listeners = new Set<(event: StackEvent) => void>()
  const mountWaiters = new Map<number, () => void>()
  let queue: Promise<void> = Promise.resolve()
  const onLoadFailed = options.onLoadFailed ?? toastUnreachable

  const emit = (event: StackEvent) => {
    for (const listener of [...listeners]) listener(event)
  }

  const enqueue = (operation: () => Promise<void>) => {
    queue = queue.then(operation).catch((error) => console.error(error))
  }

  const top = () => screens[screens.length - 1]

  const updateDocumentTitle = () => {
    if (typeof document === 'undefined') return
    const current = top()
    document.title = current?.title || APP_NAME
  }

  const hide = (screen: ScreenInstance | undefined) => {
    if (!screen || screen.phase !== 'shown') return
    screen.phase = 'hidden'
    runHooks(screen, screen.hooks.hide)
  }

  const show = (screen: ScreenInstance | undefined) => {
    if (!screen || screen.phase === 'shown' || screen.phase === 'unloaded') return
    screen.phase = 'shown'
    updateDocumentTitle()
    runHooks(screen, screen.hooks.show)
  }

  const unloadTop = () => {
    const screen = screens[screens.length - 1]
    if (!screen) return
    screen.phase = 'unloaded'
    runHooks(screen, screen.hooks.unload)
    screens.pop()
    runCloseWatchers(screen)
    mountWaiters.get(screen.id)?.()
  }

  /** Put a new instance on top and wait until its view has mounted (its load and show have run). */
  const place = async (route: RouteRecord, url: string, path: string, query: Query, component: Component) => {
    const screen = shallowReactive({
      id: nextScreenId++,
      route,
      path,
      url,
      query: Object.freeze({ ...query }),
      title: route.title,
      phase: 'created' as ScreenPhase,
      scrollElement: null as HTMLElement | null,
      component,
      hooks: { load: [], ready: [], show: [], hide: [], unload: [], reachBottom: [] } as Hooks,
    })
    const mounted = new Promise<void>((resolve) => mountWaiters.set(screen.id, resolve))
    screens.push(screen)
    updateDocumentTitle()
    if (stack.hosted) await mounted
    else attachWithoutHost(screen)
    mountWaiters.delete(screen.id)
    return screen
  }

  // Without a host (unit use of the stack), an instance loads and shows at once.
  const attachWithoutHost = (screen: ScreenInstance) => {
    runHooks(screen, screen.hooks.load, screen.query)
    show(screen)
    runHooks(screen, screen.hooks.ready)
  }

  type Target = {
    route: RouteRecord
    url: string
    path: string
    query: Query
    component: Component
    prepare?: LoadedScreen['prepare']
  }

  /** Runs the screen's `prepare` and waits for it, at most `prepareWaitMs`. A failing `prepare` opens the screen all the same. */
  const prepareTarget = async (target: Target): Promise<void> => {
    if (!target.prepare) return
    let pending: unknown
    try {
      pending = target.prepare(target.query)
    } catch (error) {
      console.error(error)
      return
    }
    const wait = options.prepareWaitMs ?? 0
    if (!(wait > 0) || !isPromiseLike(pending)) return
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      Promise.resolve(pending).catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, wait))),
    ])
    clearTimeout(timer)
  }

  const resolveTarget = async (api: string, options: NavigateOptions): Promise<Target | NavigateResult> => {
    const url = typeof options?.url === 'string' ? options.url.trim() : ''
    if (!url) return resultOf(api, 'url is empty')
    const { path, query } = parseUrl(url)
    const route = byPath.get(path)
    if (!route) return resultOf(api, `page "${path}" is not found`)
    try {
      const { component, prepare } = await loadScreen(route)
      const withoutHash = url.split('#')[0] ?? ''
      const mark = withoutHash.indexOf('?')
      return { route, url: path + (mark < 0 ? '' : withoutHash.slice(mark)), path, query, component, prepare }
    } catch (error) {
      console.error(error)
      try {
        onLoadFailed(path, error)
      } catch (reportError) {
        console.error(reportError)
      }
      return resultOf(api, `page "${path}" could not be loaded`)
    }
  }

  // Opens asked for and not yet done, by kind and address. The screen on top stays up and can be tapped while a
  // new one loads or prepares: a second tap on the same entry meanwhile must not open it twice.
  const opening = new Set<string>()

  const open = (api: 'navigateTo' | 'redirectTo' | 'reLaunch', options: NavigateOptions) => {
    const key = `${api} ${typeof options?.url === 'string' ? options.url.trim() : ''}`
    if (opening.has(key)) {
      return enqueue(async () => report(options, resultOf(api, 'the same navigation is under way'), false))
    }
    opening.add(key)
    enqueue(async () => {
      try {
        const target = await resolveTarget(api, options)
        if ('errMsg' in target) {
          opening.delete(key)
          return report(options, target, false)
        }
        await prepareTarget(target)
        if (api === 'navigateTo') {
          hide(top())
        } else if (api === 'redirectTo') {
          unloadTop()
        } else {
          while (screens.length) unloadTop()
        }
        const screen = await place(target.route, target.url, target.path, target.query, target.component)
        // Done: the callbacks below may open the same address again.
        opening.delete(key)
        emit({ kind: api === 'navigateTo' ? 'push' : api === 'redirectTo' ? 'replace' : 'relaunch', screen })
        report(options, resultOf(api), true)
      } finally {
        opening.delete(key)
      }
    })
  }

  const goBack = (options?: BackOptions) =>
    enqueue(async () => {
      if (screens.length <= 1) {
        return report(options, resultOf('navigateBack', 'cannot go back from the only screen'), false)
      }
      const asked = Math.floor(Number(options?.delta ?? 1))
      const delta = Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, screens.length - 1)
      for (let i = 0; i < delta; i++) unloadTop()
      const uncovered = top()!
      show(uncovered)
      emit({ kind: 'back', screen: uncovered, closed: delta })
      report(options, resultOf('navigateBack'), true)
    })

  const nav: ScreenNavigator = {
    navigateTo: (options) => open('navigateTo', options),
    redirectTo: (options) => open('redirectTo', options),
    reLaunch: (options) => open('reLaunch', options),
    switchTab: (options) =>
      enqueue(async () => report(options, resultOf('switchTab', 'there are no tab routes'), false)),
    navigateBack: (options) => goBack(options),
  }

  const stack: ScreenStack = {
    routes,
    screens,
    nav,
    top,
    hosted: false,
    homePath: options.homePath,
    findRoute: (path) => byPath.get(parseUrl(path).path),
    settled: async () => {
      // Navigations may queue further navigations from their hooks: wait until the queue stops growing.
      let seen: Promise<void> | undefined
      while (seen !== queue) {
        seen = queue
        await seen
        await nextTick()
      }
    },
    back: () => {
      if (screens.length > 1) goBack({ delta: 1 })
    },
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    attach: (screen, scrollElement) => {
      screen.scrollElement = scrollElement
      runHooks(screen, screen.hooks.load, screen.query)
      if (top() === screen) show(screen)
      else screen.phase = 'hidden'
      mountWaiters.get(screen.id)?.()
      void nextTick(() => {
        if (screen.phase !== 'unloaded') runHooks(screen, screen.hooks.ready)
      })
    },
    scrolled: (screen) => {
      const el = screen.scrollElement
      if (!el || screen !== top()) return
      const nearEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
      const state = reachState.get(screen.id) ?? false
      // Fire once on entering the zone near the end; again only after leaving it.
      if (nearEnd && !state) runHooks(screen, screen.hooks.reachBottom)
      reachState.set(screen.id, nearEnd)
    },
  }
  const reachState = new Map<number, boolean>()

  activeStack = stack
  return stack
}

// ---------- hooks for <script setup> ----------

/** The screen instance provided to a screen's component tree by the host. */
export function provideKey(): InjectionKey<ScreenInstance> {
  return SCREEN_KEY
}

function hookTarget(): ScreenInstance | undefined {
  return getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
}

function register<K extends keyof Hooks>(name: K, fn: Hooks[K][number]): void {
  const screen = hookTarget()
  // Outside a screen (a component mounted on its own in a test) the hook simply never fires.
  if (!screen) return
  const list = screen.hooks[name] as Array<typeof fn>
  list.push(fn)
  onBeforeUnmount(() => {
    // A component that leaves before its screen takes its hooks along (unload has already run by then).
    if (screen.phase === 'unloaded') return
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once when the screen is opened, with the query of its address (texts). */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

/** Runs once after the screen's first render. */
export function onReady(fn: () => void): void {
  register('ready', fn)
}

/** Runs when the screen becomes the visible one: after load, and each time a back uncovers it. */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** Runs when another screen is opened on top of this one. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Runs when the screen leaves the stack (back, replace, relaunch). Cancel timers here. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** Runs when the screen's own scroll container is scrolled to within 50 px of its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

export interface ScreenHandle {
  readonly id: number
  readonly route: RouteRecord
  readonly path: string
  readonly query: Query
  /** The screen's own scroll container (null before mounting). */
  readonly scrollElement: HTMLElement | null
  readonly title: string
  setTitle(title: string): void
  /** True while this screen is the visible one. */
  isTop(): boolean
  /** True while this screen is the only one on the stack (nothing to go back to). */
  isAlone(): boolean
}

/**
 * The calling screen, for use in `<script setup>` (or a composable it calls). Keep the handle to set
 * the title from asynchronous callbacks: it always addresses its own screen.
 */
export function useScreen(): ScreenHandle {
  const screen = hookTarget()
  if (!screen) throw new Error('useScreen() must be called while setting up a screen component')
  return handleOf(screen)
}

function handleOf(screen: ScreenInstance): ScreenHandle {
  return {
    get id() {
      return screen.id
    },
    get route() {
      return screen.route
    },
    get path() {
      return screen.path
    },
    get query() {
      return screen.query
    },
    get scrollElement() {
      return screen.scrollElement
    },
    get title() {
      return screen.title
    },
    setTitle: (title) => setTitleOf(screen, title),
    isTop: () => activeStack?.top() === screen,
    isAlone: () => activeStack?.screens.length === 1 && activeStack.top() === screen,
  }
}

function setTitleOf(screen: ScreenInstance, title: string): void {
  screen.title = String(title ?? '')
  if (typeof document !== 'undefined' && activeStack?.top() === screen) document.title = screen.title || APP_NAME
}

/**
 * Sets the title bar text of the calling screen: the one being set up, else the one whose hook is
 * running, else the visible one. In a callback that runs later, prefer `useScreen().setTitle`.
 */
export function setNavigationBarTitle(options: string | { title: string }): void {
  const title = typeof options === 'string' ? options : options?.title
  const screen = hookTarget() ?? dispatching ?? activeStack?.top()
  if (screen) setTitleOf(screen, title)
}
