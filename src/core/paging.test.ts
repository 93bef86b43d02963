/*
 * Runs the two paging composables against a fake server: a test calls `loadPage`, `reachEnd` or a
 * tab change, inspects the request sent, answers it, then checks the list, the state and the next
 * `start`. A single list keeps one set of these, a tabbed list one per tab, and both must ignore
 * answers to requests that were replaced. A failed page leaves `start` where it was, so the same
 * page can be asked for again. Timed effects, such as the end of the pull-down display, are
 * stepped with fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, page, settle, signIn } from '@test/client/fakes'
import { ALL_LOADED, EMPTY, IDLE, LOADING, MORE_MAY_FOLLOW, NEVER_LOADED, usePagedList, useTabbedLists } from './paging'
import { settings } from './settings'

const LEARN = '/mobile/learn/lists.json'
const ARTICLES = '/mobile/cms_article/lists.json'
/**
 * `from` shifts the ids so that pages can be told apart: items(4, 10) gives ids 11 to 14, the
 * continuation of items(10).
 */
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `第${from + i + 1}条` }))
/**
 * A value that is not a list is returned as it is, so a marker standing in place of a list shows
 * up in the comparison instead of throwing.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((item) => (item as { id: number }).id) : list)

/**
 * Pending work must settle before the requests are read. They are in sending order, so index 1 is
 * the second request of the test.
 */
async function sent() {
  await settle()
  return fake().server.requests
}

describe('usePagedList', () => {
  // Reach-bottom registration is off, so tests trigger the end of the list by hand with
  // `reachEnd`. `extra` is spread last and can override any of the defaults.
  const single = (extra: Partial<Parameters<typeof usePagedList>[0]> = {}) =>
    usePagedList({ url: LEARN, limit: 10, params: { s_type: 2 }, onReachBottom: false, ...extra })

  it('requests the first page with the filters and lists the prepared items', async () => {
    const paging = single()
    expect(paging.loadingType.value).toBe(IDLE)
    paging.loadPage()
    expect(paging.loadingType.value).toBe(LOADING)
    expect((await sent())[0]).toMatchObject({ path: LEARN, method: 'POST', data: { s_type: 2, start: 0, limit: 10 } })
    await fake().server.respond(LEARN, page(items(10), 25))
    expect(ids(paging.list.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The items carry no cover, so the address of the default picture proves that the preparation
    // ran.
    expect(paging.list.value[0]).toMatchObject({ cover: settings.baseUrl + settings.defImg })
    expect(paging.params.start).toBe(10)
    expect(paging.loadingType.value).toBe(MORE_MAY_FOLLOW)
  })

  // A deleted item moves the server's later items up by one, so the offset must drop by one too.
  // Deleted between pages: 10 becomes 9, the next request starts at 9, and ten more items lead to
  // 19. Deleted during the request: that request has already gone out with 10, and the correction
  // must survive its answer, 10 - 1 + 10 = 19.
  it.each([
    ['between pages', false, 19],
    ['while the next page is on its way', true, 19],
  ])('after a delete %s, the page after starts one earlier, so no item is skipped', async (_, during, next) => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 30))
    if (!during) paging.closeUp()
    paging.reachEnd()
    expect((await sent())[1].data).toMatchObject({ start: during ? 10 : 9 })
    if (during) paging.closeUp()
    await fake().server.respond(LEARN, page(items(10, during ? 10 : 9), 29))
    paging.reachEnd()
    expect((await sent())[2].data).toMatchObject({ start: next })
  })

  // The second page brings 4 items where 10 were asked for, which ends the list. The last
  // `reachEnd` must then send nothing, so the count stays at two requests.
  it('appends the next page on reaching the end and stops after a short page', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 14))
    paging.reachEnd()
    expect((await sent())[1].data).toMatchObject({ start: 10 })
    await fake().server.respond(LEARN, page(items(4, 10), 14))
    expect(ids(paging.list.value)).toHaveLength(14)
    expect(paging.loadingType.value).toBe(ALL_LOADED)
    paging.reachEnd()
    expect(await sent()).toHaveLength(2)
  })

  it('ends at state 2 with nothing listed when total is 0, and requests nothing more', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page([], 0))
    expect(paging.loadingType.value).toBe(ALL_LOADED)
    expect(paging.list.value).toEqual([])
    expect(paging.isEmpty.value).toBe(true)
    paging.reachEnd()
    expect(await sent()).toHaveLength(1)
  })

  // Ten items of a total of ten still do not end the list: a full page leaves it open, and one
  // further request, answered with no items, closes it. That empty page must not clear the ten
  // items already shown.
  it('stays idle after a full last page; the next, empty page sets state 2 and leaves the list', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 10))
    expect(paging.loadingType.value).toBe(MORE_MAY_FOLLOW)
    paging.reachEnd()
    await fake().server.respond(LEARN, page([], 10))
    expect(paging.loadingType.value).toBe(ALL_LOADED)
    expect(ids(paging.list.value)).toHaveLength(10)
  })

  // While the second page is on its way, neither a repeated `reachEnd` nor a direct `loadPage` may
  // send another request. A duplicate would append ids 11 to 20 twice.
  it('requests a page once when the end is reached twice while it loads', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 30))
    paging.reachEnd()
    paging.reachEnd()
    paging.loadPage()
    expect(await sent()).toHaveLength(2)
    await fake().server.respond(LEARN, page(items(10, 10), 30))
    expect(ids(paging.list.value)).toEqual(items(20).map((i) => i.id))
  })

  // The state stays at LOADING after a failure, so `failed` is what tells a broken page from a
  // running one. The offset is not advanced, hence the starts 0, 10, 10, and the flag is cleared
  // as soon as the page is asked for again. An HTTP 500 shows no toast, unlike the other two
  // failures.
  it.each([
    ['a refusal', () => fake().server.respond(LEARN, { code: 500, msg: '服务繁忙' }), '错误: 服务繁忙'],
    ['a transport failure', () => fake().server.fail(LEARN, 'timeout'), '请求超时'],
    ['HTTP 500', () => fake().server.respond(LEARN, 'Internal Server Error', 500), undefined],
  ])(
    'after %s keeps state 1, marks the page failed and asks for the same page again at the end',
    async (_case, answer, toast) => {
      const paging = single()
      paging.loadPage()
      await fake().server.respond(LEARN, page(items(10), 30))
      paging.reachEnd()
      await answer()
      expect(paging.loadingType.value).toBe(LOADING)
      expect(paging.failed.value).toBe(true)
      expect(fake().feedback.toastTitles()).toEqual(toast ? [toast] : [])
      paging.reachEnd()
      expect((await sent()).map((r) => r.data.start)).toEqual([0, 10, 10])
      expect(paging.failed.value).toBe(false)
      await fake().server.respond(LEARN, page(items(10, 10), 30))
      expect(ids(paging.list.value)).toEqual(items(20).map((i) => i.id))
      expect(paging.loadingType.value).toBe(MORE_MAY_FOLLOW)
    },
  )

  // The first return of the network repeats the failed page, giving starts 0 and 0. After that
  // page has succeeded, going offline and online again must leave the count at two.
  it('asks again for a page that failed once the network is back, and for nothing when none failed', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.fail(LEARN)
    fake().system.setOnline(false)
    fake().system.setOnline(true)
    expect((await sent()).map((r) => r.data.start)).toEqual([0, 0])
    await fake().server.respond(LEARN, page(items(10), 30))
    fake().system.setOnline(false)
    fake().system.setOnline(true)
    expect(await sent()).toHaveLength(2)
  })

  // The first `retry` puts a request under way, so the second `retry` and the `reachEnd` after it
  // are ignored.
  it('retry asks for the failed page once, and nothing while it runs', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.fail(LEARN)
    paging.retry()
    paging.retry()
    paging.reachEnd()
    expect((await sent()).map((r) => r.data.start)).toEqual([0, 0])
    await fake().server.respond(LEARN, page(items(3), 3))
    expect(paging.failed.value).toBe(false)
    expect(paging.loadingType.value).toBe(ALL_LOADED)
  })

  // Null, numbers, texts and nested lists are skipped without failing the page. In the first row
  // seven entries leave ids 1, 2 and 3; in the second, twelve entries are cut to the page size of
  // ten, which counts as a full page. A page without a single record ends the list although its
  // total says 40.
  it.each([
    ['null and numbers among records', [null, ...items(2), 7, 'x', [1], ...items(1, 2)], [1, 2, 3], ALL_LOADED],
    ['more entries than the page size', items(12), items(10).map((i) => i.id), MORE_MAY_FOLLOW],
    ['only entries that are not records', [null, 1, 2], [], ALL_LOADED],
  ])('a page with %s lists the records only, at most a page of them', async (_case, list, shown, state) => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, { code: 200, data: { total: 40, list } })
    expect(ids(paging.list.value)).toEqual(shown)
    expect(paging.loadingType.value).toBe(state)
    expect(paging.failed.value).toBe(false)
  })

  // An answer with code 200 but an unusable shape is handled like a failed page: the ten items
  // stay, `start` remains 10 and `failed` is set. The last row shows that an unreadable total is
  // enough, even beside a valid list.
  it.each([
    ['data that is not a record', 'oops'],
    ['data null', null],
    ['a list that is not a list', { total: 3, list: { id: 1 } }],
    ['a total that is not a number', { total: 'many', list: items(3) }],
  ])('keeps its state and list for %s', async (_case, data) => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 20))
    paging.reachEnd()
    await fake().server.respond(LEARN, { code: 200, data })
    expect(paging.loadingType.value).toBe(LOADING)
    expect(ids(paging.list.value)).toHaveLength(10)
    expect(paging.params.start).toBe(10)
    expect(paging.failed.value).toBe(true)
  })

  it('reads a total given as digits text', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, { code: 200, data: { total: '3', list: items(3) } })
    expect(paging.loadingType.value).toBe(ALL_LOADED)
    expect(ids(paging.list.value)).toEqual([1, 2, 3])
  })

  // `prepare: null` switches the later treatment off, so the result shows the work of `read`
  // alone.
  it('reads each entry through the given reader before preparing it', async () => {
    const paging = single({ read: (entry) => ({ ...(entry as object), title: 'read' }), prepare: null })
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(2), 2))
    expect(paging.list.value).toEqual([
      { id: 1, title: 'read' },
      { id: 2, title: 'read' },
    ])
  })

  // With `withoutTotal` the length of the page alone decides. Ten of ten leaves more to come with
  // no total present, and three of ten ends the list although the total claims 40.
  it.each([
    ['a page without its total', { list: items(10) }, 10, MORE_MAY_FOLLOW],
    ['a short page whose total says more', { total: 40, list: items(3) }, 3, ALL_LOADED],
  ])('without reading the total, lists %s', async (_, data, count, state) => {
    const paging = single({ withoutTotal: true })
    paging.loadPage()
    await fake().server.respond(LEARN, { code: 200, data })
    expect(paging.list.value).toHaveLength(count)
    expect(paging.loadingType.value).toBe(state)
  })

  // Both open requests go to the same address, so they are answered by identity rather than by
  // path. The old answer holds ids 11 to 20 of the former filter; applied after the reset, it
  // would mix them into the list for `s_type` 5. The state must stay LOADING until the fresh
  // answer arrives.
  it('drops the answer of a page request that a reset replaced', async () => {
    const paging = single()
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 30))
    paging.reachEnd()
    paging.reset({ s_type: 5 })
    expect(paging.list.value).toEqual([])
    expect(paging.loadingType.value).toBe(LOADING)
    const [, stale, fresh] = await sent()
    expect(fresh.data).toMatchObject({ s_type: 5, start: 0 })
    await fake().server.respond((r) => r === stale, page(items(10, 10), 30))
    expect(paging.list.value).toEqual([])
    await fake().server.respond((r) => r === fresh, page(items(2, 100), 2))
    expect(ids(paging.list.value)).toEqual([101, 102])
    expect(paging.loadingType.value).toBe(ALL_LOADED)
  })

  // Here the state reads IDLE even while a request runs, so it cannot be what blocks a second one.
  // `reachEnd` must still send nothing until the first request has ended, and must send again once
  // it has failed.
  it('keeps its state while loading when the screen does not mark it', async () => {
    const paging = single({ markLoading: false })
    paging.loadPage()
    expect(paging.loadingType.value).toBe(IDLE)
    paging.reachEnd()
    expect(await sent()).toHaveLength(1)
    await fake().server.fail(LEARN)
    paging.reachEnd()
    expect(await sent()).toHaveLength(2)
  })

  it('attaches the token when asked and keeps items as received without a treatment', async () => {
    await signIn({ token: 'tk' })
    const paging = single({ token: true, prepare: null })
    paging.loadPage()
    expect((await sent())[0].data.token).toBe('tk')
    await fake().server.respond(LEARN, page([{ id: 1 }]))
    expect(paging.list.value).toEqual([{ id: 1 }])
  })

  // The session is stored from the start, yet the first request carries no token because the
  // function returns false at that moment. The answer must not be remembered from one page to the
  // next.
  it('asks a token function at each request', async () => {
    await signIn({ token: 'tk' })
    let signedIn = false
    const paging = single({ token: () => signedIn })
    paging.loadPage()
    await fake().server.respond(LEARN, page(items(10), 30))
    signedIn = true
    paging.reachEnd()
    expect((await sent()).map((r) => r.data.token)).toEqual([undefined, 'tk'])
  })

  // The handler passed to the registration is called directly, as the platform would on arrival at
  // the bottom. On an idle list it sends the first page.
  it('hooks the given reach-bottom registration to its own rule', async () => {
    const register = vi.fn()
    single({ onReachBottom: register })
    register.mock.calls[0][0]()
    expect(await sent()).toHaveLength(1)
  })
})

describe('useTabbedLists', () => {
  // The first tab has no `s_category_id`, so its requests show up as undefined where tests compare
  // categories.
  const FILTERS = [{ s_is_home: 1, s_is_zd: 0 }, { s_category_id: 3 }, { s_category_id: 2 }]
  const tabbed = (extra: Partial<Parameters<typeof useTabbedLists>[0]> = {}) =>
    useTabbedLists({ url: ARTICLES, limit: 10, tabs: FILTERS, ...extra })
  // The tabs share one address, so answers and counts are matched by filter. The argument is the
  // category, not the tab index: forTab(3) is the tab at index 1, forTab(2) the one at index 2.
  const forTab = (category: number) => (r: { data: Record<string, unknown> }) => r.data.s_category_id === category

  it('starts every tab idle with its own parameters', () => {
    const tabs = tabbed()
    expect(tabs.loadingTypes.value).toEqual([IDLE, IDLE, IDLE])
    expect(tabs.params[1]).toEqual({ s_category_id: 3, start: 0, limit: 10 })
    expect(tabs.lists.value).toEqual([[], [], []])
  })

  // `reachEnd` without an index acts on the shown tab. A full page puts the tab back to IDLE,
  // which lets the end trigger the next page; the following 5 of 10 items finish it at 15.
  it('pages the shown tab and keeps state 3 after a full page', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    expect(tabs.loadingTypes.value[0]).toBe(LOADING)
    await fake().server.respond(ARTICLES, page(items(10), 25))
    expect(tabs.loadingTypes.value[0]).toBe(IDLE)
    tabs.reachEnd()
    expect((await sent())[1].data).toMatchObject({ s_is_home: 1, start: 10 })
    await fake().server.respond(ARTICLES, page(items(5, 10), 25))
    expect(tabs.itemsOf(0)).toHaveLength(15)
    expect(tabs.loadingTypes.value[0]).toBe(ALL_LOADED)
  })

  // The marker is compared by identity, because an untouched tab holds an empty list as well and
  // must not look like one that was answered with nothing. `itemsOf` turns the marker back into an
  // empty list for code that loops over it.
  it('puts the empty marker in place of a tab without items', async () => {
    const tabs = tabbed()
    tabs.changeTab(1)
    await fake().server.respond(ARTICLES, page([], 0))
    expect(tabs.lists.value[1]).toBe(EMPTY)
    expect(tabs.isEmpty(1)).toBe(true)
    expect(tabs.itemsOf(1)).toEqual([])
    expect(tabs.loadingTypes.value[1]).toBe(ALL_LOADED)
    expect(tabs.params[1].start).toBe(0)
  })

  it('loads a tab when first shown, and not again when shown later', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    await fake().server.respond(ARTICLES, page(items(10), 30))
    tabs.changeTab(2)
    await fake().server.respond(forTab(2), page(items(10), 30))
    tabs.changeTab(0)
    tabs.changeTab(2)
    expect((await sent()).map((r) => r.data.s_category_id)).toEqual([undefined, 2])
  })

  // The first page of tab 1 has no items yet when the tab is shown again, so the running request,
  // not the list, must prevent a second one.
  it('sends nothing when switching back to a tab whose first page is still loading', async () => {
    const tabs = tabbed()
    tabs.changeTab(1)
    tabs.changeTab(0)
    tabs.changeTab(1)
    expect((await sent()).filter(forTab(3))).toHaveLength(1)
  })

  // The answer for tab 1 arrives while tab 2 is shown. It must advance the list and offset of tab
  // 1 and leave tab 2 empty, loading and at offset 0.
  it('applies a late answer to the tab that asked, while the new tab asks for its own', async () => {
    const tabs = tabbed()
    tabs.changeTab(1)
    tabs.changeTab(2)
    expect(tabs.currentIndex.value).toBe(2)
    await fake().server.respond(forTab(3), page(items(10), 30))
    expect(tabs.itemsOf(1)).toHaveLength(10)
    expect(tabs.params[1].start).toBe(10)
    expect(tabs.itemsOf(2)).toEqual([])
    expect(tabs.loadingTypes.value[2]).toBe(LOADING)
    expect(tabs.params[2].start).toBe(0)
  })

  // Elsewhere an empty answer counts as loaded, so coming back sends nothing more. On the home
  // screen it does not, and the second visit makes two requests in all.
  it.each([
    ['another screen', false, 0],
    ['the home screen', true, 1],
  ])(
    'on %s, switching to a tab whose first page came back empty requests it again %i time(s)',
    async (_c, home, again) => {
      const tabs = tabbed({ home })
      tabs.changeTab(1)
      await fake().server.respond(forTab(3), page([], 0))
      tabs.changeTab(0)
      tabs.changeTab(1)
      expect((await sent()).filter(forTab(3))).toHaveLength(1 + again)
    },
  )

  // An arrival at the end must not load a tab that is still NEVER_LOADED; its first page comes
  // from `loadPage` or a tab change.
  it('on the home screen starts tabs in state 4 and ignores the end of a tab never loaded', async () => {
    const tabs = tabbed({ home: true })
    expect(tabs.loadingTypes.value).toEqual([NEVER_LOADED, NEVER_LOADED, NEVER_LOADED])
    tabs.reachEnd(1)
    expect(await sent()).toHaveLength(0)
  })

  // The items appear at once, but the state is held for another 300 ms. An arrival at the end
  // within that time sends nothing; after it, the next page is requested.
  it('on the home screen keeps state 1 for 300 ms after a full page', async () => {
    vi.useFakeTimers()
    const tabs = tabbed({ home: true })
    tabs.loadPage(0)
    await fake().server.respond(ARTICLES, page(items(10), 30))
    expect(tabs.itemsOf(0)).toHaveLength(10)
    expect(tabs.loadingTypes.value[0]).toBe(LOADING)
    tabs.reachEnd()
    expect(await sent()).toHaveLength(1)
    vi.advanceTimersByTime(300)
    expect(tabs.loadingTypes.value[0]).toBe(IDLE)
    tabs.reachEnd()
    expect(await sent()).toHaveLength(2)
  })

  it('retries a failed tab at the next arrival at its end', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    await fake().server.fail(ARTICLES)
    expect(tabs.loadingTypes.value[0]).toBe(LOADING)
    tabs.reachEnd()
    expect((await sent())[1].data).toMatchObject({ start: 0 })
  })

  // The second `retry` is ignored because the first already has a request running, so the starts
  // are 0, 10, 10. The other tabs' flags stay false throughout.
  it('marks only the failed tab, and its retry asks for the same page', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    await fake().server.respond(ARTICLES, page(items(10), 30))
    tabs.reachEnd(0)
    await fake().server.respond(ARTICLES, { code: 500, msg: '服务繁忙' })
    expect(tabs.failures.value).toEqual([true, false, false])
    tabs.retry(0)
    tabs.retry(0)
    expect((await sent()).map((r) => r.data.start)).toEqual([0, 10, 10])
    expect(tabs.failures.value[0]).toBe(false)
    await fake().server.respond(ARTICLES, page(items(10, 10), 30))
    expect(ids(tabs.itemsOf(0))).toHaveLength(20)
    expect(tabs.loadingTypes.value[0]).toBe(IDLE)
  })

  // The page is cut to its size before the entries are filtered. Of 13 entries the first ten are
  // 5, null and ids 1 to 8, so eight records remain rather than ten.
  it('lists only the records of a tab page, at most its page size', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    await fake().server.respond(ARTICLES, { code: 200, data: { total: 50, list: [5, null, ...items(11)] } })
    expect(ids(tabs.itemsOf(0))).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  // A failed first request does not count as loaded, unlike an empty answer, so showing the tab
  // again sends it once more.
  it('retries a tab whose first request failed when it is shown again', async () => {
    const tabs = tabbed()
    tabs.changeTab(1)
    await fake().server.respond(forTab(3), { code: 500, msg: 'x' })
    tabs.changeTab(0)
    tabs.changeTab(1)
    expect((await sent()).filter(forTab(3))).toHaveLength(2)
  })

  // A pull-down leaves ALL_LOADED at once and shows its progress through `refreshing` instead of
  // the loading state. Its answer replaces the list with ids 51 to 60 and sets the offset to 10,
  // so paging resumes from there. The display ends 300 ms after the answer: still on at 299, off
  // at 300.
  it('reloads a tab in state 2 by a pull-down without state 1 and can page it again', async () => {
    vi.useFakeTimers()
    const tabs = tabbed()
    tabs.loadPage(0)
    await fake().server.respond(ARTICLES, page(items(3), 3))
    expect(tabs.loadingTypes.value[0]).toBe(ALL_LOADED)
    tabs.reload(0)
    expect(tabs.loadingTypes.value[0]).toBe(IDLE)
    expect(tabs.refreshing.value[0]).toBe(true)
    expect((await sent())[1].data).toMatchObject({ start: 0 })
    await fake().server.respond(ARTICLES, page(items(10, 50), 40))
    expect(ids(tabs.lists.value[0])).toEqual(items(10, 50).map((i) => i.id))
    expect(tabs.loadingTypes.value[0]).toBe(IDLE)
    vi.advanceTimersByTime(299)
    expect(tabs.refreshing.value[0]).toBe(true)
    vi.advanceTimersByTime(1)
    expect(tabs.refreshing.value[0]).toBe(false)
    tabs.reachEnd()
    expect((await sent())[2].data).toMatchObject({ start: 10 })
  })

  // The display must end after a failure as well, or the pull-down would stay open with no answer
  // left to close it.
  it.each([
    ['a refusal', () => fake().server.respond(ARTICLES, { code: 1, msg: 'x' })],
    ['a transport failure', () => fake().server.fail(ARTICLES)],
    ['HTTP 502', () => fake().server.respond(ARTICLES, '', 502)],
  ])('ends the pull-down display 300 ms after %s and keeps state 3', async (_case, answer) => {
    vi.useFakeTimers()
    const tabs = tabbed()
    tabs.reload(0)
    await answer()
    expect(tabs.loadingTypes.value[0]).toBe(IDLE)
    vi.advanceTimersByTime(300)
    expect(tabs.refreshing.value[0]).toBe(false)
  })

  // The pull-down starts while the second page is still on its way. The late page must change
  // nothing, so the ten old items stay until the fresh answer replaces them with ids 71 to 80. The
  // offset ends at 10, not 20.
  it('does not append the answer of a page request that a pull-down replaced', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    await fake().server.respond(ARTICLES, page(items(10), 30))
    tabs.reachEnd()
    tabs.reload(0)
    const [, stale, fresh] = await sent()
    await fake().server.respond((r) => r === stale, page(items(10, 10), 30))
    expect(tabs.itemsOf(0)).toHaveLength(10)
    await fake().server.respond((r) => r === fresh, page(items(10, 70), 30))
    expect(ids(tabs.lists.value[0])).toEqual(items(10, 70).map((i) => i.id))
    expect(tabs.params[0].start).toBe(10)
  })

  // Each scroll event restarts the 100 ms wait. The event at 0 ms would have been stored at 100,
  // but the one at 60 ms moves that to 160: at 159 the offset is still 0, at 160 it is 340, and
  // 120 is never stored.
  it('remembers the scroll offset of the tab 100 ms after the last scroll event', () => {
    vi.useFakeTimers()
    const tabs = tabbed()
    tabs.onScroll(120)
    vi.advanceTimersByTime(60)
    tabs.onScroll(340)
    vi.advanceTimersByTime(99)
    expect(tabs.scrollTops.value[0]).toBe(0)
    vi.advanceTimersByTime(1)
    expect(tabs.scrollTops.value).toEqual([340, 0, 0])
  })

  // The new set also has a tab at index 0, so the index alone cannot tell whom the answer belongs
  // to; the replaced set's answer must still be dropped.
  it('drops answers for tabs that were replaced', async () => {
    const tabs = tabbed()
    tabs.loadPage(0)
    tabs.setTabs([{ s_category_id: 40 }])
    await fake().server.respond(ARTICLES, page(items(10), 10))
    expect(tabs.lists.value).toEqual([[]])
    expect(tabs.loadingTypes.value).toEqual([IDLE])
  })

  // With the second argument true the state never shows the request, so `isLoading` is the way to
  // see that one is running, and for which tab.
  it('loads a page keeping the tab state when asked to, and says while a tab request is under way', async () => {
    const paging = useTabbedLists({ url: ARTICLES, limit: 10, tabs: [{ a: 1 }, { a: 2 }] })
    paging.loadPage(0, true)
    expect(paging.loadingTypes.value[0]).toBe(IDLE)
    expect(paging.isLoading(0)).toBe(true)
    expect(paging.isLoading(1)).toBe(false)
    await fake().server.respond(ARTICLES, page(items(10), 30))
    expect(paging.isLoading(0)).toBe(false)
    expect(paging.loadingTypes.value[0]).toBe(IDLE)
    expect(ids(paging.itemsOf(0))).toHaveLength(10)
  })

  // A tab bar bound to the index writes it without calling `changeTab`, so the write itself must
  // load a tab that has not been shown before.
  it('applies the tab-switch rule when the index is set directly (tab bar v-model)', async () => {
    const tabs = tabbed()
    tabs.currentIndex.value = 2
    expect((await sent()).filter(forTab(2))).toHaveLength(1)
  })

  // A `limit` among a tab's filters wins over the common one of 10, both in the stored parameters
  // and in the request sent.
  it('sends each tab with its own page size when its filters bring one', async () => {
    const tabs = useTabbedLists({
      url: ARTICLES,
      limit: 10,
      tabs: [
        { type: 0, limit: 100 },
        { type: 1, limit: 30 },
      ],
    })
    expect(tabs.params.map((p) => p.limit)).toEqual([100, 30])
    tabs.loadPage(0)
    tabs.changeTab(1)
    expect((await sent()).map((r) => r.data.limit)).toEqual([100, 30])
  })

  // With `whole` one answer finishes the tab, even a full ten items that would otherwise lead to
  // another page. The two requests are the first load of each tab, both from start 0; returning to
  // tab 0 sends nothing. An initial state of LOADING does not hold back the first `loadPage`.
  it.each([
    ['a full list without total', { list: items(10) }, 10],
    ['a short list', { total: 99, list: items(3) }, 3],
  ])('treats %s as the whole list of a tab: finished, never paged on', async (_label, data, count) => {
    const tabs = useTabbedLists({ url: ARTICLES, limit: 10, tabs: [{}, {}], whole: true, initialState: LOADING })
    tabs.loadPage(0)
    await fake().server.ok(ARTICLES, data)
    expect(tabs.itemsOf(0)).toHaveLength(count)
    expect(tabs.loadingTypes.value[0]).toBe(ALL_LOADED)
    tabs.reachEnd(0)
    tabs.changeTab(1)
    tabs.changeTab(0)
    expect((await sent()).filter((r) => r.data.start !== 0)).toEqual([])
    expect(await sent()).toHaveLength(2)
  })

  // An empty whole list needs no total to be recognised as empty, and it is finished like a filled
  // one.
  it('marks a whole list that came back empty', async () => {
    const tabs = useTabbedLists({ url: ARTICLES, limit: 10, tabs: [{}], whole: true })
    tabs.loadPage(0)
    await fake().server.ok(ARTICLES, { list: [] })
    expect(tabs.isEmpty(0)).toBe(true)
    expect(tabs.loadingTypes.value[0]).toBe(ALL_LOADED)
  })
})
