/*
 * Drives the article list screen of a category against a fake server whose requests stay pending
 * until a test answers them. The usual path is to mount the screen, answer the category request,
 * let the screen settle into its tabs, then answer the article requests those tabs send and read
 * back rows, status and navigation. Tests about a failing or unanswered category request mount the
 * screen themselves, since the shared opener gives an answer. Fake timers run throughout, because
 * drawing a pane and ending a pull-down both take time that the tests must control.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { scrollToEnd, tabStatus, tabTexts, tabTitles, tapTab as tapTabOf } from '@test/client/tabs'
import { mountScreen, type MountedScreens } from '@test/client/screen'
import PullToReload from '@/components/PullToReload.vue'

const LIST = '/pages/article/index'
const CATEGORY = '/mobile/cms_category/lists.json'
const ARTICLES = '/mobile/cms_article/lists.json'
const LOGIN = '/pages/publics/login?is_back=1'

/**
 * Ids count up from the second argument and the title repeats the id, so a row tells which page it
 * came from: articles(4, 11) gives ids 11 to 14, which follow articles(10) without overlap.
 */
const articles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: 0, title: `文章${from + i}`, dept_title: '政治处' }))

/**
 * The children key is left out altogether, not sent as an empty list, when no sub-categories are
 * given.
 */
const category = (id: number, title: string, children?: Array<{ id: number; title: string }>) => ({
  code: 200,
  msg: 'ok',
  data: [{ id, p_id: 0, title, ...(children ? { children } : {}) }],
})

/**
 * Both sides are compared as strings because the screen sends the id of the query as text ('1')
 * but the id of a sub-category as a number (51).
 */
const ofCategory = (id: number | string) => (req: { path: string; data: Record<string, unknown> }) =>
  req.path === ARTICLES && String(req.data.s_category_id) === String(id)

const rows = (s: MountedScreens, tab = 0) => tabTexts(s, tab, '.news-item__title')
/**
 * The status is read as text: '3' goes with a list that can be paged on, '2' with one that sends
 * nothing more at its end.
 */
const status = tabStatus
// The tab kit draws a newly shown pane on the next animation frame.
const tapTab = (s: MountedScreens, label: string) => tapTabOf(s, label, 50)

/**
 * The flush after the answer lets the screen build its tabs and send the first article request, so
 * callers can answer that request straight away. The answer is untyped so that malformed bodies
 * can be passed too.
 */
async function open(id: number | string, answer: unknown) {
  const s = await mountScreen(LIST, { id })
  await fake().server.respond(CATEGORY, answer)
  await s.flush()
  return s
}

describe('article list by category', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the category of the query', async () => {
    await mountScreen(LIST, { id: 12 })
    expect(fake().server.last(CATEGORY)?.data).toEqual({ s_id: '12' })
  })

  it('shows a category without sub-categories as one tab with its own title and no tab bar', async () => {
    const s = await open(1, category(1, '党建新闻'))
    expect(s.top().get('.header-bar__title').text()).toBe('党建新闻')
    expect(tabTitles(s)).toEqual([])
    expect(fake().server.last(ARTICLES)?.data).toEqual({ s_category_id: '1', start: 0, limit: 10 })
    await fake().server.respond(ARTICLES, page(articles(2), 2))
    expect(rows(s)).toEqual(['文章1', '文章2'])
    expect(s.top().text()).toContain('政治处')
  })

  it('lists the one sub-category of a category that has exactly one, without a tab bar', async () => {
    const s = await open(5, category(5, '父栏目', [{ id: 51, title: '子栏目' }]))
    expect(tabTitles(s)).toEqual([])
    // The request must carry the child's id 51, not the id 5 the screen was opened with.
    expect(fake().server.last(ARTICLES)?.data).toMatchObject({ s_category_id: 51 })
  })

  it('gives each sub-category a tab and loads a tab when it is first shown', async () => {
    const s = await open(
      16,
      category(16, '论坛', [
        { id: 17, title: '学习交流' },
        { id: 18, title: '工作心得' },
        { id: 19, title: '警营生活' },
      ]),
    )
    expect(tabTitles(s)).toEqual(['学习交流', '工作心得', '警营生活'])
    await tapTab(s, '工作心得')
    expect(fake().server.pending(ofCategory(17))).toHaveLength(1)
    expect(fake().server.pending(ofCategory(18))).toHaveLength(1)
    // Both requests are in flight and are answered in the opposite order to the one they were sent
    // in. Rows that followed the visible tab or the latest request would land in the wrong pane.
    await fake().server.respond(ofCategory(18), page(articles(1, 180), 1))
    await fake().server.respond(ofCategory(17), page(articles(1, 170), 1))
    expect(rows(s, 0)).toEqual(['文章170'])
    expect(rows(s, 1)).toEqual(['文章180'])
  })

  it('says "本栏目暂无新闻" for a tab without articles, and asks nothing when it is shown again', async () => {
    const s = await open(
      6,
      category(6, '警营文化', [
        { id: 8, title: '党支部风采' },
        { id: 9, title: '团支部风采' },
      ]),
    )
    await fake().server.respond(ofCategory(8), page([], 0))
    expect(s.top().get('[data-tab="0"]').text()).toContain('本栏目暂无新闻')
    expect(status(s)).toBe('2')
    await tapTab(s, '团支部风采')
    await tapTab(s, '党支部风采')
    expect(fake().server.sent(ofCategory(8))).toHaveLength(1)
  })

  // The first page holds 10 rows, the full limit, so the next request starts at 10. The second
  // brings 4, which makes 14 rows and ends the list, so the last scroll leaves the count of
  // requests at 2.
  it('pages on at the end of the list and stops after a short page', async () => {
    const s = await open(3, category(3, '党政资讯'))
    await fake().server.respond(ARTICLES, page(articles(10), 14))
    expect(status(s)).toBe('3')
    await scrollToEnd(s)
    expect(fake().server.last(ARTICLES)?.data).toMatchObject({ start: 10 })
    await fake().server.respond(ARTICLES, page(articles(4, 11), 14))
    expect(rows(s)).toHaveLength(14)
    expect(status(s)).toBe('2')
    await scrollToEnd(s)
    expect(fake().server.sent(ARTICLES)).toHaveLength(2)
  })

  it('replaces a long list with a fresh first page on a pull-down, and ends the display 300 ms after', async () => {
    const s = await open(3, category(3, '党政资讯'))
    for (const from of [1, 11, 21]) {
      await fake().server.respond(ARTICLES, page(articles(10, from), 40))
      // No scroll follows the third page. It would leave a fourth request pending, and the
      // pull-down has to start from a settled list of 30 rows.
      if (from < 21) await scrollToEnd(s)
    }
    expect(rows(s)).toHaveLength(30)
    // The event is emitted on the component itself, which skips the touch gesture and tests only
    // what the screen does with it.
    s.top().findAllComponents(PullToReload)[0].vm.$emit('refresh')
    await s.flush()
    expect(fake().server.last(ARTICLES)?.data).toMatchObject({ start: 0 })
    expect(status(s)).toBe('3')
    await fake().server.respond(ARTICLES, page(articles(10, 100), 40))
    // Ids 100 to 109 share nothing with the earlier 1 to 30, so an exact match shows that the old
    // rows were replaced and not added to.
    expect(rows(s)).toEqual(articles(10, 100).map((a) => a.title))
    await vi.advanceTimersByTimeAsync(300)
    expect(s.top().findAllComponents(PullToReload)[0].props('modelValue')).toBe(false)
  })

  it('opens an article without a login', async () => {
    const s = await open(1, category(1, '党建新闻'))
    await fake().server.respond(ARTICLES, page(articles(2), 2))
    await s.top().findAll('.news-item')[1].trigger('click')
    await s.flush()
    // Nobody is signed in here, so a detour through the login would show up in this list of
    // addresses.
    expect(fake().nav.urls()).toEqual(['/pages/article/detail?id=2'])
  })

  it('keeps an empty title and no tabs when the category request fails', async () => {
    const s = await mountScreen(LIST, { id: 99 })
    await fake().server.fail(CATEGORY, 'timeout')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(s.top().get('.header-bar__title').text()).toBe('')
    expect(s.top().find('[data-tab]').exists()).toBe(false)
    // The failure text differs from the one for an empty category, so a user can tell a lost
    // request from a category with nothing in it.
    expect(s.top().text()).toContain('栏目加载失败')
    expect(fake().server.sent(ARTICLES)).toHaveLength(0)
  })

  // Entries that are no objects must be passed over, so a list of them ends like an empty one: no
  // tab, and therefore no article request.
  it.each([
    ['an empty list', []],
    ['a list without records', [null, 'x']],
  ])('shows no tabs for a category answer with %s', async (_, data) => {
    const s = await open(99, { code: 200, msg: 'ok', data })
    expect(s.top().find('[data-tab]').exists()).toBe(false)
    expect(s.top().text()).toContain('本栏目暂无新闻')
    expect(fake().server.sent(ARTICLES)).toHaveLength(0)
  })

  it('shows an empty space, not the add icon, for categories other than 20', async () => {
    const s = await open(1, category(1, '党建新闻'))
    expect(s.top().find('button[aria-label="添加作品"]').exists()).toBe(false)
  })

  // Each row gives the session, the menu entry and the address it must open. Signed out, both
  // entries lead to the same login page.
  it.each([
    [false, '微朗读', LOGIN],
    [false, '微视频', LOGIN],
    [true, '微朗读', '/pages/me/me_article_wyp'],
    [true, '微视频', '/pages/me/me_article_wsp'],
  ])(
    'category 20 (signed in: %s): the add menu entry "%s" opens %s and closes the menu',
    async (signedIn, entry, url) => {
      if (signedIn) await signIn()
      const s = await open(
        20,
        category(20, '微教育', [
          { id: 21, title: '微朗读' },
          { id: 22, title: '微视频' },
        ]),
      )
      await s.top().get('button[aria-label="添加作品"]').trigger('click')
      await s.flush()
      // The menu is looked up in the document body because the popover is drawn outside the
      // screen's own element. The lookup by text can come back undefined, which the next check
      // reports before the click relies on it.
      const action = new DOMWrapper(document.body).findAll('.van-popover__action').find((a) => a.text() === entry)
      expect(action).toBeDefined()
      await action!.trigger('click')
      await s.flush()
      expect(fake().nav.urls()).toEqual([url])
      // The closed popover stays in the document and is merely hidden, hence a check of visibility
      // and not of existence.
      expect(new DOMWrapper(document.body).find('.van-popover').isVisible()).toBe(false)
    },
  )
})
