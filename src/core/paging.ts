import { getCurrentInstance, markRaw, onUnmounted, reactive, ref, toRaw, watch } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'
import { onReachBottom } from '@/platform/screens'
import { _ajaxData, serverUrl } from './gateway'
import { _log, parsingArticleData } from './helpers'

/** Paging state of a list (`loadingType`, one entry of `loadingTypes`), handed to `<LoadMore>`. */
export type LoadingState = 0 | 1 | 2 | 3 | 4

/** Idle, and more may follow: a single list after a full page. */
export const MORE_MAY_FOLLOW = 0
/** A page is being requested (a home tab also stays so for a moment after a full page). */
export const LOADING = 1
/** Everything is loaded: a short page, or a list with nothing at all. */
export const ALL_LOADED = 2
/** Idle: a single list before its first request; a tab before its first request or after a full page. */
export const IDLE = 3
/** A home tab never loaded. */
export const NEVER_LOADED = 4

/**
 * The foot of a list paged by a tap on "加载更多" instead of by reaching the end (a list set up with
 * `onReachBottom: false`): `more` a tap loads the next page, `loading` a page is on its way, `done` all are in.
 */
export type LoadMoreStatus = 'more' | 'loading' | 'done'

/** What the foot of such a list says in each status. */
export const LOAD_MORE_TEXTS: Readonly<Record<LoadMoreStatus, string>> = {
  more: '加载更多',
  loading: '加载中...',
  done: '加载完毕',
}

/** The foot's status for a paging state; undefined before the first request (`IDLE`, `NEVER_LOADED`). */
export function loadMoreStatus(state: LoadingState): LoadMoreStatus | undefined {
  if (state === MORE_MAY_FOLLOW) return 'more'
  if (state === LOADING) return 'loading'
  if (state === ALL_LOADED) return 'done'
  return undefined
}

/** Put in place of a tab's list when its answer had no items at all. */
export const EMPTY = 'empty'
export type EmptyMarker = typeof EMPTY
export type ListOrEmpty<T> = T[] | EmptyMarker

/** The parameter record of one list, sent whole with every page request. */
export interface PageParams {
  start: number
  limit: number
  [key: string]: unknown
}

/** The `data` of a page answer. */
export interface PageAnswer<T = unknown> {
  total: number
  list: T[]
}

/* eslint-disable @typescript-eslint/no-explicit-any -- items arrive as untyped JSON */
export interface PageSource<T> {
  /** Server path, e.g. "/mobile/cms_article/lists.json" (the base URL is prepended). */
  url: string
  /** Page size. */
  limit: number
  /**
   * Attach the session token (gateway rule: only true counts). A function is asked at each request, for screens
   * that learn whether someone is signed in only after the list was set up.
   */
  token?: boolean | (() => boolean)
  /** Default "POST". */
  method?: 'GET' | 'POST'
  /** Show the gateway's loading overlay (default true). */
  isLoading?: boolean
  /**
   * The reader of one entry, made from its record's declaration (`reader(Notice)` of contract/read.ts): fields of
   * the wrong kind become their defaults before the entry is prepared and listed.
   */
  read?: (entry: unknown) => any
  /** Treatment of each item before it is listed. Default `parsingArticleData`; null keeps items as received. */
  prepare?: ((item: any) => T) | null
  /** Called with each page answer that was applied (after the list changed). */
  onAnswer?: (answer: PageAnswer<T>, params: PageParams) => void
  /**
   * The first answer is the whole list (a ranking): `total` is not read, an empty `list` is the empty marker,
   * and the list is finished (`ALL_LOADED`) once answered, so reaching the end asks for nothing more.
   */
  whole?: boolean
  /** The answer's `total` is not read (the server may leave it out): a page is its `list`, a short one the last. */
  withoutTotal?: boolean
}
/* eslint-enable @typescript-eslint/no-explicit-any */

type Outcome<T> =
  | { kind: 'page'; total: number; items: T[]; received: number }
  | { kind: 'nothing'; total: number }
  | { kind: 'unreadable' }

/** A list entry that can be drawn: a record (not `null`, a number, a text or a list). */
function isRecord(item: unknown): item is Record<string, unknown> {
  return item !== null && typeof item === 'object' && !Array.isArray(item)
}

/**
 * Read a page answer; anything that is not one is "unreadable" and changes nothing. Entries that are not records
 * are skipped, and at most `limit` entries are taken (`limit` undefined: all, for a whole list).
 */
function readPage<T>(data: unknown, source: PageSource<T>, limit = Infinity): Outcome<T> {
  const { prepare, read, whole = false, withoutTotal = false } = source
  if (data === null || typeof data !== 'object') return { kind: 'unreadable' }
  const { total: rawTotal, list } = data as { total?: unknown; list?: unknown }
  if ((whole || withoutTotal) && !Array.isArray(list)) return { kind: 'unreadable' }
  const total =
    whole || withoutTotal
      ? (list as unknown[]).length
      : typeof rawTotal === 'number' || typeof rawTotal === 'string'
        ? Number(rawTotal)
        : NaN
  if (Number.isNaN(total)) return { kind: 'unreadable' }
  if (total < 1) return { kind: 'nothing', total }
  if (!Array.isArray(list)) return { kind: 'unreadable' }
  const treat =
    prepare === null ? (item: unknown) => item as T : (prepare ?? (parsingArticleData as (item: unknown) => T))
  const received = list.slice(0, limit)
  const records = received.filter(isRecord)
  if (records.length < received.length)
    _log('page entries that are not records were skipped', received.length - records.length)
  try {
    // Items are replaced, never changed in place: left raw, they are drawn without a proxy on every field.
    const items = records.map((item) => treat(read ? read(item) : item))
    return { kind: 'page', total, items: markRaw(items), received: received.length }
  } catch (err) {
    _log('page item could not be prepared', err)
    return { kind: 'unreadable' }
  }
}

interface Flight {
  seq: number
  inFlight: boolean
}

interface PageRequestHandlers<T> {
  /** The answer counts (not superseded); `sentStart` is the offset it was asked with. */
  onOutcome: (outcome: Outcome<T>, sentStart: number) => void
  /**
   * After every ending of a request that still counts (success, error, failure, other HTTP status); `applied` is
   * false when no page came of it (envelope error, transport failure, other status, an answer that is no page).
   */
  onEnd?: (applied: boolean) => void
}

function sendPage<T>(
  source: PageSource<T>,
  params: PageParams,
  flight: Flight,
  handlers: PageRequestHandlers<T>,
): void {
  const seq = ++flight.seq
  flight.inFlight = true
  const sentStart = Number(params.start) || 0
  const current = (): boolean => flight.seq === seq
  let ended = false
  let applied = false
  const end = (): void => {
    if (ended || !current()) return
    ended = true
    flight.inFlight = false
    handlers.onEnd?.(applied)
  }
  _ajaxData({
    url: serverUrl(source.url),
    method: source.method ?? 'POST',
    data: toRaw(params),
    token: typeof source.token === 'function' ? source.token() === true : source.token === true,
    isLoading: source.isLoading !== false,
    success: (data) => {
      if (!current()) return
      const limit = Number(params.limit)
      const outcome = readPage(data, source, limit > 0 ? limit : Infinity)
      if (outcome.kind === 'unreadable') _log('unreadable page answer', source.url, data)
      else applied = true
      handlers.onOutcome(outcome, sentStart)
    },
    complete: end,
  })
}

function onScreenGone(fn: () => void): void {
  if (getCurrentInstance()) onUnmounted(fn)
}

/** Back online, `retryFailed` runs: a page that failed for want of a network comes with no tap (while it is shown). */
function retryWhenOnline(retryFailed: () => void): void {
  onScreenGone(platform.system.onOnlineChange((online) => online && retryFailed()))
}

// ---------- single list ----------

export interface PagedListOptions<T> extends PageSource<T> {
  /** Extra parameters (filters) sent with `start` and `limit`. */
  params?: Record<string, unknown>
  /** State before the first request. Default `IDLE`. */
  initialState?: LoadingState
  /** Set `LOADING` while a page is requested (default true; some screens keep their state meanwhile). */
  markLoading?: boolean
  /**
   * Registers the reach-bottom handler. Default: the screen's `onReachBottom` when the composable is used
   * in a screen's setup; pass false to wire it yourself through `reachEnd`.
   */
  onReachBottom?: false | ((handler: () => void) => void)
}

export interface PagedList<T> {
  /** Items loaded so far, in answer order. */
  list: Ref<T[]>
  /** State for `<LoadMore>`. */
  loadingType: Ref<LoadingState>
  /** The parameter record sent with every page: `start`, `limit` and the filters. */
  params: PageParams
  /** `total` of the last answer; undefined before the first. */
  total: Ref<number | undefined>
  /** The empty marker: the last first-page answer had no items at all. */
  isEmpty: Ref<boolean>
  /** A page request whose answer counts is running. */
  inFlight: Ref<boolean>
  /**
   * The last page request brought no page (an error, no answer, an answer that is no page): `<LoadMore>` offers
   * "加载失败，点击重试". Cleared when the next request starts.
   */
  failed: Ref<boolean>
  /** Load the next page (the first one when `start` is 0), unless one is in flight. */
  loadPage(): void
  /** The end of the screen was reached: load the next page unless it is `LOADING` or `ALL_LOADED` (a failed page: again). */
  reachEnd(): void
  /** Ask again for the page that failed (the same `start`); does nothing while a request is in flight. */
  retry(): void
  /** Empty the list, `start` 0, `MORE_MAY_FOLLOW`, merge new filters, and load the first page; an earlier answer is dropped. */
  reset(filters?: Record<string, unknown>): void
  /**
   * `count` loaded items were removed on the server (a delete): the next page starts that much earlier, so no item
   * is skipped, also when a page is on its way meanwhile.
   */
  closeUp(count?: number): void
}

/**
 * A single paged list.
 *
 * @example
 * const { list, loadingType, loadPage } = usePagedList({ url: '/mobile/learn/lists.json', limit: 10 })
 * onLoad(() => loadPage())
 */
export function usePagedList<T = Record<string, unknown>>(options: PagedListOptions<T>): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const loadingType = ref<LoadingState>(options.initialState ?? IDLE)
  const params = reactive<PageParams>({ ...options.params, start: 0, limit: options.limit })
  const total = ref<number | undefined>(undefined)
  const isEmpty = ref(false)
  const inFlight = ref(false)
  const failed = ref(false)
  const flight: Flight = { seq: 0, inFlight: false }
  const markLoading = options.markLoading !== false
  // Items removed while the page in flight was on its way: its answer sets `start` from where it was sent.
  let closedUp = 0

  function request(): void {
    if (markLoading) loadingType.value = LOADING
    inFlight.value = true
    failed.value = false
    closedUp = 0
    sendPage(options, params, flight, {
      onOutcome(outcome, sentStart) {
        if (outcome.kind === 'unreadable') return
        total.value = outcome.total
        if (outcome.kind === 'nothing') {
          if (sentStart === 0) {
            list.value = []
            isEmpty.value = true
          }
          loadingType.value = ALL_LOADED
        } else {
          list.value = sentStart === 0 ? outcome.items : markRaw([...list.value, ...outcome.items])
          isEmpty.value = false
          params.start = Math.max(0, sentStart + params.limit - closedUp)
          loadingType.value = options.whole || outcome.received < params.limit ? ALL_LOADED : MORE_MAY_FOLLOW
        }
        options.onAnswer?.({ total: outcome.total, list: outcome.kind === 'page' ? outcome.items : [] }, params)
      },
      onEnd(applied) {
        inFlight.value = false
        failed.value = !applied
      },
    })
  }

  function loadPage(): void {
    if (flight.inFlight) return
    request()
  }

  function reachEnd(): void {
    if (failed.value) return loadPage()
    if (loadingType.value === LOADING || loadingType.value === ALL_LOADED) return
    loadPage()
  }

  function reset(filters?: Record<string, unknown>): void {
    if (filters) Object.assign(params, filters)
    list.value = []
    isEmpty.value = false
    params.start = 0
    loadingType.value = MORE_MAY_FOLLOW
    request()
  }

  function retry(): void {
    loadPage()
  }
  retryWhenOnline(() => failed.value && retry())

  function closeUp(count = 1): void {
    params.start = Math.max(0, Number(params.start) - count)
    if (flight.inFlight) closedUp += count
  }

  onScreenGone(() => {
    flight.seq++
  })

  const register = options.onReachBottom === undefined ? onReachBottom : options.onReachBottom || undefined
  if (register) register(reachEnd)

  return { list, loadingType, params, total, isEmpty, inFlight, failed, loadPage, reachEnd, reset, retry, closeUp }
}

// ---------- tabbed lists ----------

export interface TabbedListsOptions<T> extends PageSource<T> {
  /**
   * Extra parameters (filters) of each tab, in tab order; a `limit` among them is that tab's page size.
   * Tabs can also be set later with `setTabs`.
   */
  tabs?: Array<Record<string, unknown>>
  /** The home screen's rule: tabs start `NEVER_LOADED`, a switch re-requests any tab whose `start` is 0, and a full page keeps `LOADING` for `idleDelay` ms. */
  home?: boolean
  /** State of a tab before its first request. Default `IDLE` (`NEVER_LOADED` with `home`). */
  initialState?: LoadingState
  /** After a full page the state stays `LOADING` this long before it becomes `IDLE`. Default 0 (300 with `home`). */
  idleDelay?: number
  /** The pull-down display ends this long after the answer was handled. Default 300. */
  reloadEndDelay?: number
  /** Scroll offsets are remembered this long after the last scroll event. Default 100. */
  scrollDelay?: number
  /** Tab shown first. Default 0. */
  initialIndex?: number
}

export interface TabbedLists<T> {
  /** Shown tab. Setting it (v-model of the tab bar or pager) applies the tab-switch rule. */
  currentIndex: Ref<number>
  /** Per tab: items, or the empty marker "empty". */
  lists: Ref<ListOrEmpty<T>[]>
  /** Per tab: state for `<LoadMore>`. */
  loadingTypes: Ref<LoadingState[]>
  /** Per tab: the parameter record sent with its pages. */
  params: PageParams[]
  /** Per tab: remembered scroll offset. */
  scrollTops: Ref<number[]>
  /** Per tab: the pull-down display is showing (`modelValue` of PullToReload). */
  refreshing: Ref<boolean[]>
  /** Per tab: its last page request brought no page; `<LoadMore>` offers "加载失败，点击重试". */
  failures: Ref<boolean[]>
  /** Replace all tabs (e.g. after a category answer); earlier answers are dropped. */
  setTabs(tabs: Array<Record<string, unknown>>): void
  /** Make a tab current (same as setting `currentIndex`). */
  changeTab(index: number): void
  /**
   * Load a tab's next page (its first when `start` is 0), unless one is in flight. `keepState`: the tab's state
   * stays as it is while the page is on its way (no `LOADING`), for a first page a screen asks for by itself.
   */
  loadPage(index?: number, keepState?: boolean): void
  /** A request of the tab is under way. */
  isLoading(index: number): boolean
  /** A tab's scroll area reached its end: load its next page unless it is `ALL_LOADED` or `NEVER_LOADED`. */
  reachEnd(index?: number): void
  /** Ask again for a tab's page that failed (the same `start`); nothing while one is in flight. */
  retry(index?: number): void
  /** A scroll event of a tab's scroll area. */
  onScroll(offset: number, index?: number): void
  /** Pull-down reload of a tab: `start` 0, `IDLE`, first page without `LOADING`; replaces a running request. */
  reload(index?: number): void
  /** A tab's items (an empty list for the empty marker). */
  itemsOf(index: number): T[]
  /** The tab holds the empty marker. */
  isEmpty(index: number): boolean
  /** Stop timers and drop answers still on their way (done by itself when the screen unmounts). */
  dispose(): void
}

/**
 * Lists on tabs, one parameter record, list, state and scroll offset per tab.
 *
 * @example
 * const news = useTabbedLists({
 *   url: '/mobile/cms_article/lists.json', limit: 10, home: true,
 *   tabs: [{ s_is_home: 1, s_is_zd: 0 }, { s_category_id: 3 }],
 * })
 * onLoad(() => news.loadPage(0))
 */
export function useTabbedLists<T = Record<string, unknown>>(options: TabbedListsOptions<T>): TabbedLists<T> {
  const initialState: LoadingState = options.initialState ?? (options.home ? NEVER_LOADED : IDLE)
  const idleDelay = options.idleDelay ?? (options.home ? 300 : 0)
  const reloadEndDelay = options.reloadEndDelay ?? 300
  const scrollDelay = options.scrollDelay ?? 100

  const currentIndex = ref(options.initialIndex ?? 0)
  const lists = ref([]) as Ref<ListOrEmpty<T>[]>
  const loadingTypes = ref<LoadingState[]>([])
  const params = reactive<PageParams[]>([]) as PageParams[]
  const scrollTops = ref<number[]>([])
  const refreshing = ref<boolean[]>([])
  const failures = ref<boolean[]>([])
  let flights: Flight[] = []
  let generation = 0
  let scrollTimer: TimerHandle | undefined
  const pending = new Set<TimerHandle>()

  function later(ms: number, fn: () => void): void {
    const handle = platform.timers.setTimeout(() => {
      pending.delete(handle)
      fn()
    }, ms)
    pending.add(handle)
  }

  // A tab may bring its own page size (`limit` among its filters).
  function tabLimit(filters: Record<string, unknown>): number {
    const own = Number(filters.limit)
    return Number.isInteger(own) && own > 0 ? own : options.limit
  }

  function setTabs(tabs: Array<Record<string, unknown>>): void {
    generation++
    for (const flight of flights) flight.seq++
    flights = tabs.map(() => ({ seq: 0, inFlight: false }))
    params.splice(0, params.length, ...tabs.map((filters) => ({ ...filters, start: 0, limit: tabLimit(filters) })))
    lists.value = tabs.map(() => [])
    loadingTypes.value = tabs.map(() => initialState)
    scrollTops.value = tabs.map(() => 0)
    refreshing.value = tabs.map(() => false)
    failures.value = tabs.map(() => false)
  }

  function valid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < flights.length
  }

  function request(index: number, asReload: boolean, keepState = asReload): void {
    const flight = flights[index]
    const tabGeneration = generation
    const tabParams = params[index]
    if (!keepState) loadingTypes.value[index] = LOADING
    failures.value[index] = false
    let settling = false
    sendPage(options, tabParams, flight, {
      onOutcome(outcome, sentStart) {
        if (outcome.kind === 'unreadable') return
        if (outcome.kind === 'nothing') {
          lists.value[index] = EMPTY
          loadingTypes.value[index] = ALL_LOADED
        } else {
          const before = lists.value[index]
          lists.value[index] =
            sentStart === 0 || before === EMPTY ? outcome.items : markRaw([...(before as T[]), ...outcome.items])
          tabParams.start = sentStart + tabParams.limit
          if (options.whole || outcome.received < tabParams.limit) {
            loadingTypes.value[index] = ALL_LOADED
          } else if (idleDelay > 0) {
            // The tab counts as busy until it turns idle, so a quick second reach-end waits.
            settling = true
            const seq = flight.seq
            loadingTypes.value[index] = LOADING
            later(idleDelay, () => {
              if (generation !== tabGeneration || flight.seq !== seq) return
              flight.inFlight = false
              loadingTypes.value[index] = IDLE
            })
          } else {
            loadingTypes.value[index] = IDLE
          }
        }
        options.onAnswer?.({ total: outcome.total, list: outcome.kind === 'page' ? outcome.items : [] }, tabParams)
      },
      onEnd(applied) {
        failures.value[index] = !applied
        if (settling) flight.inFlight = true
        if (asReload) {
          const seq = flight.seq
          later(reloadEndDelay, () => {
            if (generation !== tabGeneration || flight.seq !== seq) return
            refreshing.value[index] = false
          })
        }
      },
    })
  }

  function loadPage(index = currentIndex.value, keepState = false): void {
    if (!valid(index) || flights[index].inFlight) return
    request(index, false, keepState)
  }

  function isLoading(index: number): boolean {
    return valid(index) && flights[index].inFlight
  }

  function reachEnd(index = currentIndex.value): void {
    if (!valid(index)) return
    const state = loadingTypes.value[index]
    if (state === ALL_LOADED || state === NEVER_LOADED) return
    loadPage(index)
  }

  function retry(index = currentIndex.value): void {
    if (!valid(index)) return
    loadPage(index)
  }
  retryWhenOnline(() => failures.value.forEach((failed, index) => failed && retry(index)))

  function reload(index = currentIndex.value): void {
    if (!valid(index)) return
    params[index].start = 0
    loadingTypes.value[index] = IDLE
    refreshing.value[index] = true
    request(index, true)
  }

  function onSwitch(index: number): void {
    if (!valid(index) || Number(params[index].start) !== 0) return
    const state = loadingTypes.value[index]
    if (!options.home && (state === ALL_LOADED || state === NEVER_LOADED)) return
    loadPage(index)
  }

  watch(
    currentIndex,
    (index, previous) => {
      if (index !== previous) onSwitch(index)
    },
    { flush: 'sync' },
  )

  function changeTab(index: number): void {
    currentIndex.value = index
  }

  function onScroll(offset: number, index = currentIndex.value): void {
    platform.timers.clearTimeout(scrollTimer)
    scrollTimer = platform.timers.setTimeout(() => {
      scrollTimer = undefined
      if (valid(index)) scrollTops.value[index] = offset
    }, scrollDelay)
  }

  function itemsOf(index: number): T[] {
    const list = lists.value[index]
    return Array.isArray(list) ? list : []
  }

  function isEmpty(index: number): boolean {
    return lists.value[index] === EMPTY
  }

  function dispose(): void {
    generation++
    for (const flight of flights) flight.seq++
    platform.timers.clearTimeout(scrollTimer)
    for (const handle of pending) platform.timers.clearTimeout(handle)
    pending.clear()
  }

  setTabs(options.tabs ?? [])
  onScreenGone(dispose)

  return {
    currentIndex,
    lists,
    loadingTypes,
    params,
    scrollTops,
    refreshing,
    failures,
    setTabs,
    changeTab,
    loadPage,
    isLoading,
    reachEnd,
    retry,
    onScroll,
    reload,
    itemsOf,
    isEmpty,
    dispose,
  }
}
