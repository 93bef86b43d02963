/*
 * Drives the home screen against a fake server. The screen sends two requests when it opens, one
 * for the blocks (carousel, ticker, study items and so on) and one for the first tab's articles;
 * `openHome` answers the first and leaves the second for the test. `ofTab` picks out a tab's
 * requests by their filter, so answers can be given in any order, and `area` and `titlesIn` read
 * what one tab shows. Timers are fake, so the 300 ms and 1000 ms waits pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, settle, signIn } from '@test/client/fakes'
import { tapTab as tapTabOf } from '@test/client/tabs'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import PullToReload from '@/components/PullToReload.vue'

const HOME = '/pages/index/index'
const INDEX = '/mobile/publics/index.json'
const ARTICLES = '/mobile/cms_article/lists.json'
const LOGIN = '/pages/publics/login?is_back=1'

/**
 * `extra` is spread last, so it can replace the id, type or title as well as add fields.
 */
const articles = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: 0, title: `新闻${from + i}`, ...extra }))

/**
 * Ids are grouped by block (31 to 33 slides, 41 and 42 notices, 51 study, 61 news, 71 role model),
 * so the id in an opened address tells which block it came from. The third slide has no cover, and
 * the study item's cover holds two pictures joined by "|".
 */
const homeAnswer = {
  code: 200,
  msg: 'ok',
  data: {
    hdp_list: [
      { id: 31, title: '焦点一', cover: `${location.origin}/h1.jpg` },
      { id: 32, title: '焦点二', cover: `${location.origin}/h2.jpg` },
      { id: 33, title: '焦点三', cover: '' },
    ],
    tzgg_list: [
      { id: 41, title: '通知一' },
      { id: 42, title: '通知二' },
    ],
    learn_list: [{ id: 51, title: '必学一', description: '必学摘要', cover: `${location.origin}/l1.jpg|x.jpg` }],
    zd_list: [
      { id: 61, title: '要闻一', dept_title: '政治处', publish_time: '2020-06-15 09:05:00', view_num: 8, reply_num: 2 },
    ],
    jykm_list: [{ id: 71, title: '楷模一' }],
  },
}

/** Requests of one home tab, by its filter. */
const TAB_FILTERS = [
  { s_is_home: 1, s_is_zd: 0 },
  { s_category_id: 3 },
  { s_category_id: 2 },
  { s_category_id: 8 },
  { s_category_id: 9 },
]
/**
 * Only the tab's own filter fields have to match, so `start` and `limit` may take any value. The
 * comparison is strict: a category sent as "3" would not match 3.
 */
const ofTab = (tab: number) => (req: { path: string; data: Record<string, unknown> }) =>
  req.path === ARTICLES && Object.entries(TAB_FILTERS[tab]).every(([k, v]) => req.data[k] === v)

function area(s: MountedScreens, tab: number) {
  return s.top().get(`[data-tab="${tab}"]`)
}

function titlesIn(s: MountedScreens, tab: number) {
  return area(s, tab)
    .findAll('.news-item__title')
    .map((t) => t.text())
}

// The tab kit draws a newly shown pane on the next animation frame.
const tapTab = (s: MountedScreens, label: string) => tapTabOf(s, label, 50)

/**
 * Takes the first element whose text contains `text`, since a row or slide holds more than its
 * title.
 */
async function tapText(s: MountedScreens, selector: string, text: string) {
  const target = s
    .top()
    .findAll(selector)
    .find((el) => el.text().includes(text))
  if (!target) throw new Error(`no ${selector} with ${text}`)
  await target.trigger('click')
  await s.flush()
}

/** Opens the home screen and answers its home request (an answer without blocks unless given; null leaves it pending). */
async function openHome(answer: unknown = { code: 200, msg: 'ok', data: {} }) {
  const s = await mountScreen(HOME)
  // Only the home request is answered; the first tab's articles stay pending until the test deals
  // with them.
  if (answer !== null) await fake().server.respond(INDEX, answer)
  return s
}

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the home blocks and the first page of "推荐" on load, without a token', async () => {
    // With a session in place, the exact bodies below show that nothing from it goes along with
    // either request.
    await signIn()
    await openHome(null)
    const sent = fake().server.requests.map((r) => [r.path, r.method, r.data])
    expect(sent).toEqual([
      [INDEX, 'POST', {}],
      [ARTICLES, 'POST', { s_is_home: 1, s_is_zd: 0, start: 0, limit: 10 }],
    ])
  })

  it('asks for both as it is being opened, before it is drawn, and draws them in its first frame', async () => {
    const s = await mountScreen('/pages/publics/loading', undefined, { prepareWaitMs: 150 })
    // The screen's code is in already (it is fetched during the countdown).
    await import('./index.vue')
    // Forgets the requests made so far, so the lists below start with what opening the home screen
    // sends.
    fake().server.reset()
    s.stack.nav.reLaunch({ url: HOME })
    await settle()
    // The launch screen stays up while the two answers are on their way.
    expect(s.paths()).toEqual(['/pages/publics/loading'])
    // The order is that of `prepare`, which starts the index request before the one for the
    // articles.
    expect(fake().server.requests.map((r) => r.path)).toEqual([INDEX, ARTICLES])
    await fake().server.respond(INDEX, homeAnswer)
    // The carousel's first picture is on its way before the screen is drawn.
    expect(fake().media.preloaded).toEqual([`${location.origin}/h1.jpg`])
    // One answer is not enough: `prepare` resolves when both are in, so the launch screen stays
    // until the articles have come too.
    expect(s.paths()).toEqual(['/pages/publics/loading'])
    await fake().server.respond(ARTICLES, page(articles(10)))
    await s.flush()
    expect(s.paths()).toEqual([HOME])
    expect(titlesIn(s, 0)).toHaveLength(10)
    expect(area(s, 0).findAll('.home-carousel__caption')).toHaveLength(3)
    // The screen's own requests took the answers asked for ahead: nothing was sent twice.
    expect(fake().server.requests.map((r) => r.path)).toEqual([INDEX, ARTICLES])
  })

  it('shows the five tabs with "推荐" current, under the title and a search icon', async () => {
    const s = await openHome()
    expect(
      s
        .top()
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['推荐', '党政资讯', '分局动态', '党支部风采', '团支部风采'])
    expect(s.top().find('[role="tab"][aria-selected="true"]').text()).toBe('推荐')
    expect(s.top().find('.header-bar__title').text()).toBe('Halvenor')
    await s.top().get('button[aria-label="搜索"]').trigger('click')
    await s.flush()
    expect(fake().nav.urls()).toContain('/pages/publics/search')
  })

  it('fills the carousel, the ticker and the three blocks from the one home answer', async () => {
    const s = await openHome(homeAnswer)
    const tab0 = area(s, 0)
    expect(tab0.findAll('.home-carousel__caption').map((c) => c.text())).toEqual(['焦点一', '焦点二', '焦点三'])
    expect(tab0.find('.home-carousel__indicator').text()).toBe('1/3')
    // Two notices make three lines, because the first is repeated after the last.
    expect(tab0.findAll('.notice-ticker__line').map((l) => l.text())).toEqual(['通知一', '通知二', '通知一'])
    expect(tab0.text()).toContain('必学摘要')
    expect(tab0.text()).toContain('政治处')
    expect(tab0.findAll('.home-strip__title').map((t) => t.text())).toEqual(['楷模一'])
    // The first of the study item's covers, the default picture for a slide without one.
    const pictures = tab0.findAll('img').map((i) => i.attributes('src'))
    // Of "l1.jpg|x.jpg" only the part before the "|" is used.
    expect(pictures).toContain(`${location.origin}/l1.jpg`)
    expect(pictures.filter((src) => src?.endsWith('/upload/profile.jpg')).length).toBeGreaterThan(0)
  })

  it.each([
    ['a slide', '.home-carousel__slide', '焦点二', '/pages/article/detail?id=32'],
    ['a ticker line', '.notice-ticker__line', '通知二', '/pages/article/detail?id=42'],
    ['an article of the block', '.home-row', '要闻一', '/pages/article/detail?id=61'],
    ['a role-model tile', '.home-strip__tile', '楷模一', '/pages/article/detail?id=71'],
    ['a study item (signed out)', '.home-row', '必学一', LOGIN],
    ['"更多" of "每日必学" (signed out)', 'button[aria-label="更多每日必学"]', '更多', LOGIN],
    ['"更多" of "警营楷模" (signed out)', 'button[aria-label="更多警营楷模"]', '更多', LOGIN],
  ])('opens %s: %s %s → %s', async (_, selector, text, url) => {
    const s = await openHome(homeAnswer)
    await tapText(s, selector, text)
    // The whole list is compared, so a tap that opened a second screen besides the expected one
    // would fail as well.
    expect(fake().nav.urls()).toEqual([url])
  })

  it.each([
    ['a study item', '.home-row', '必学一', '/pages/learn/detail?id=51'],
    ['"更多" of "每日必学"', 'button[aria-label="更多每日必学"]', '更多', '/pages/learn/index'],
    ['"更多" of "警营楷模"', 'button[aria-label="更多警营楷模"]', '更多', '/pages/article/index?id=15'],
  ])('signed in, opens %s at %s', async (_, selector, text, url) => {
    // The same taps as in the signed-out cases above now reach their own screens instead of the
    // login.
    await signIn()
    const s = await openHome(homeAnswer)
    await tapText(s, selector, text)
    expect(fake().nav.urls()).toEqual([url])
  })

  // In the third case `jykm_list` does hold a record, but one without any fields, while the other
  // lists hold values that are not records.
  it.each([
    ['blocks missing', {}],
    ['blocks of the wrong kind', { hdp_list: 'x', tzgg_list: 3, learn_list: { a: 1 }, zd_list: null }],
    ['items that are not records', { hdp_list: [null, 1], zd_list: [[], 'a'], jykm_list: [{}] }],
  ])('draws a sensible first tab for a home answer with %s', async (_, data) => {
    const s = await openHome({ code: 200, msg: 'ok', data })
    await fake().server.respond(ARTICLES, page(articles(3), 3))
    expect(titlesIn(s, 0)).toEqual(['新闻1', '新闻2', '新闻3'])
    // A block without usable items is left out, carousel and ticker alike, but the "每日必学" section
    // keeps its heading.
    expect(area(s, 0).find('.home-carousel').exists()).toBe(false)
    expect(area(s, 0).find('.notice-ticker').exists()).toBe(false)
    expect(area(s, 0).text()).toContain('每日必学')
  })

  it('keeps the blocks empty and lists the tab when the home answer fails', async () => {
    // The request itself gets through; the failure is the code 500 inside the answer, and its
    // `msg` is shown after "错误: ".
    const s = await openHome({ code: 500, msg: '服务繁忙' })
    await fake().server.respond(ARTICLES, page(articles(2), 2))
    expect(fake().feedback.toastTitles()).toEqual(['错误: 服务繁忙'])
    // The articles wait for the home request to finish, not to succeed, so a failed one does not
    // hold them back.
    expect(titlesIn(s, 0)).toEqual(['新闻1', '新闻2'])
  })

  it('draws rows from articles with missing fields, an unknown type and a total that disagrees with the list', async () => {
    const s = await openHome()
    await fake().server.respond(
      ARTICLES,
      page(
        [
          { id: 1, type: 1 },
          { id: 2, type: 9, title: '未知' },
          { type: '2', title: '无编号' },
        ],
        99,
      ),
    )
    // The article of type 9 is dropped. The one without a title keeps its row with an empty title,
    // and the one without an id is drawn too, its type given as the text "2".
    expect(titlesIn(s, 0)).toEqual(['', '无编号'])
    // Three items are fewer than the page limit of 10, so the list ends here even though the total
    // says 99.
    expect(area(s, 0).find('[role="status"]').text()).toBe('没有更多了')
  })

  it("shows the first tab's articles only once the home answer is in, so nothing moves when it lands", async () => {
    const s = await openHome(null)
    await fake().server.respond(ARTICLES, page(articles(2), 2))
    // The articles are in but held back: drawn now, they would be pushed down when the blocks
    // above them fill.
    expect(titlesIn(s, 0)).toEqual([])
    // While the home answer is pending the ticker already has its place; it goes only if the
    // answer brings no notices.
    expect(area(s, 0).find('.notice-ticker').exists()).toBe(true)
    await fake().server.respond(INDEX, homeAnswer)
    expect(titlesIn(s, 0)).toEqual(['新闻1', '新闻2'])
  })

  it('lists the first tab, and opens an article from it without a login', async () => {
    const s = await openHome()
    await fake().server.respond(ARTICLES, page(articles(3), 3))
    await tapText(s, '.news-item', '新闻2')
    expect(fake().nav.urls()).toEqual(['/pages/article/detail?id=2'])
  })

  it('keeps a full page in the loading state for 300 ms, then allows the next page', async () => {
    const s = await openHome()
    await fake().server.respond(ARTICLES, page(articles(10), 25))
    // Ten rows of 25 fill a page, so the status moves from "1" (loading) to "3" (ready for the
    // next page) and not to the end of the list.
    expect(area(s, 0).find('[role="status"]').attributes('data-status')).toBe('1')
    await vi.advanceTimersByTimeAsync(300)
    expect(area(s, 0).find('[role="status"]').attributes('data-status')).toBe('3')
  })

  it('loads a tab first shown while another is in flight, and each answer fills its own tab', async () => {
    const s = await openHome()
    await tapTab(s, '分局动态')
    // Showing another tab does not drop the first tab's request; both are now waiting.
    expect(fake().server.pending(ofTab(0))).toHaveLength(1)
    expect(fake().server.pending(ofTab(2))).toHaveLength(1)
    // The later request is answered first. Ids from 200 against ids from 1 show that no answer
    // lands in the wrong tab.
    await fake().server.respond(ofTab(2), page(articles(2, 200), 2))
    await fake().server.respond(ofTab(0), page(articles(2, 1), 2))
    expect(titlesIn(s, 0)).toEqual(['新闻1', '新闻2'])
    expect(titlesIn(s, 2)).toEqual(['新闻200', '新闻201'])
  })

  it('asks a loaded tab for nothing again, and keeps the first tab as it was', async () => {
    const s = await openHome()
    await fake().server.respond(ofTab(0), page(articles(10), 30))
    // Lets the first tab's loading state run out, so it is left with its page complete.
    await vi.advanceTimersByTimeAsync(300)
    await tapTab(s, '分局动态')
    await fake().server.respond(ofTab(2), page(articles(4, 100), 4))
    await tapTab(s, '推荐')
    await tapTab(s, '分局动态')
    // The tab was shown twice but asked once, because it already had rows.
    expect(fake().server.sent(ofTab(2))).toHaveLength(1)
    expect(fake().server.sent(ofTab(0))).toHaveLength(1)
    expect(titlesIn(s, 0)).toHaveLength(10)
  })

  it('asks an empty tab again each time it is shown, and shows no rows for it', async () => {
    const s = await openHome()
    await tapTab(s, '党支部风采')
    await fake().server.respond(ofTab(3), page([], 0))
    expect(area(s, 3).findAll('.news-item')).toHaveLength(0)
    expect(area(s, 3).find('.van-empty').exists()).toBe(false)
    await tapTab(s, '推荐')
    await tapTab(s, '党支部风采')
    // One request for each time it was shown: a tab without rows counts as not loaded, unlike the
    // loaded tab in the test above.
    expect(fake().server.sent(ofTab(3))).toHaveLength(2)
  })

  it('leaves the other tabs working when one tab fails', async () => {
    const s = await openHome()
    await tapTab(s, '党政资讯')
    // The first tab's request is still pending at this point, so the third tab has to load beside
    // one failed tab and one waiting.
    await fake().server.fail(ofTab(1), 'timeout')
    await tapTab(s, '分局动态')
    await fake().server.respond(ofTab(2), page(articles(1, 300), 1))
    expect(fake().feedback.toastTitles()).toContain('请求超时')
    expect(titlesIn(s, 2)).toEqual(['新闻300'])
  })

  it('asks again, once the network is back, for what failed without it, and for nothing that came', async () => {
    const s = await mountScreen(HOME)
    // Both fail without the "timeout" reason the other tests give, which is the kind of failure
    // the return of the network makes good.
    await fake().server.fail((r) => r.path === INDEX)
    await fake().server.fail(ofTab(0))
    await tapTab(s, '党政资讯')
    await fake().server.respond(ofTab(1), page(articles(1, 200), 1))
    // Marks where the new requests begin, so the slice below leaves out those made while opening.
    const before = fake().server.requests.length

    // Going offline first makes the next call a real change to online.
    fake().system.setOnline(false)
    fake().system.setOnline(true)
    await settle()
    // Both sides are sorted because the order of the two repeated requests is not part of the
    // rule.
    expect(
      fake()
        .server.requests.slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual([ARTICLES, INDEX].sort())
    // The articles asked for are the first tab's, although "党政资讯" is the one on show; that tab's
    // answer came, so it is left alone.
    expect(fake().server.last(ARTICLES)?.data).toMatchObject({ s_is_home: 1, s_is_zd: 0, start: 0 })
    await fake().server.respond(INDEX, homeAnswer)
    await fake().server.respond(ofTab(0), page(articles(2), 2))
    expect(titlesIn(s, 0)).toEqual(['新闻1', '新闻2'])

    // Everything in, a later return of the network asks for nothing.
    const after = fake().server.requests.length
    fake().system.setOnline(false)
    fake().system.setOnline(true)
    await settle()
    expect(fake().server.requests).toHaveLength(after)
  })

  it('reloads the first tab on a pull-down with a fresh first page, and ends its display 300 ms later', async () => {
    const s = await openHome()
    await fake().server.respond(ofTab(0), page(articles(10), 30))
    await vi.advanceTimersByTimeAsync(300)
    // The event is sent straight from the first pull-down component, the first tab's; the finger
    // movement itself is not played.
    s.top().findAllComponents(PullToReload)[0].vm.$emit('refresh')
    await s.flush()
    expect(fake().server.last(ofTab(0))?.data).toMatchObject({ start: 0 })
    await fake().server.respond(ofTab(0), page(articles(10, 500), 30))
    expect(titlesIn(s, 0)[0]).toBe('新闻500')
    // Ten rows and not twenty: the fresh page replaces the old rows instead of following them.
    expect(titlesIn(s, 0)).toHaveLength(10)
    // The rows are already new, but the pull-down display stays open until 300 ms have passed.
    expect(s.top().findAllComponents(PullToReload)[0].props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(s.top().findAllComponents(PullToReload)[0].props('modelValue')).toBe(false)
  })

  it.each([
    ['takes it where its layout gives another height', 400, 'height: 650px'],
    ['keeps its layout where that already gives it', 650, undefined],
  ])('measures the body 1000 ms after load; the pager %s', async (_, pagerHeight, areaHeight) => {
    // The expected height is the body less the tab bar: 700 - 50 = 650. A pager that measures 400
    // is given 650px, while one that already measures 650 gets no height of its own.
    const heights: Record<string, number> = { 'page-frame__body': 700, 'tabbed-lists__bar': 50 }
    heights['tabbed-lists__pager'] = pagerHeight
    vi.spyOn(fake().system, 'measure').mockImplementation((el) => {
      // Elements are recognised by class; one with none of the three classes measures 0 high.
      const name = Object.keys(heights).find((c) => el?.classList.contains(c))
      return { width: 375, height: name ? heights[name] : 0, top: 44 }
    })
    const s = await openHome()
    // Nothing is set before the 1000 ms are over, so until then the layout alone gives the height.
    expect(area(s, 0).attributes('style') ?? '').not.toContain('height')
    await vi.advanceTimersByTimeAsync(1000)
    const style = area(s, 0).attributes('style') ?? ''
    if (areaHeight) expect(style).toContain(areaHeight)
    else expect(style).not.toContain('height')
  })

  it('highlights "首页" in the bottom bar, and its "首页" opens a further home screen', async () => {
    const s = await openHome()
    expect(s.top().find('[aria-current="page"]').text()).toBe('首页')
    await tapText(s, '.bottom-bar__item', '首页')
    // The home screen is pushed on top of itself and does not replace the one already there, so
    // the stack holds two.
    expect(s.paths()).toEqual([HOME, HOME])
  })

  it('keeps the services grid open while another screen is opened on top and after coming back', async () => {
    await signIn()
    const s = await openHome()
    await tapText(s, '.bottom-bar__item', '党建服务')
    await tapText(s, '.services-grid__entry', '党建新闻')
    expect(s.paths()).toEqual([HOME, '/pages/article/index'])
    s.stack.nav.navigateBack({})
    await s.flush()
    // The home screen stays in the stack under the article list, so its open grid survives.
    // `isVisible` asks for more than `exists`, since a hidden grid could still be in the page.
    expect(s.top().find('.bottom-bar__services').isVisible()).toBe(true)
  })
})
