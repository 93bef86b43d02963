/*
 * Tests the hub screen, whose tabs depend on whether the user is signed in when it opens and which
 * loads articles for the tab being shown. There is no category request to answer first: mounting
 * alone sends the first article request. The tests then answer by category id, or tap tabs, the
 * bottom bar and the services grid, and read the resulting requests and screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { tabTitles } from '@test/client/tabs'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const HUB = '/pages/article/jywh'
const ARTICLES = '/mobile/cms_article/lists.json'
const LOGIN = '/pages/publics/login?is_back=1'

/**
 * The comparison is strict, so a category id sent as text would not match and the test would fail.
 */
const ofCategory = (id: number) => (req: { path: string; data: Record<string, unknown> }) =>
  req.path === ARTICLES && req.data.s_category_id === id

/**
 * The text must match exactly. A missing target throws with its selector and text, which is easier
 * to trace than a click on undefined. The closing 50 ms give a newly shown pane time to be drawn.
 */
async function tap(s: MountedScreens, selector: string, text: string) {
  const target = s
    .top()
    .findAll(selector)
    .find((el) => el.text() === text)
  if (!target) throw new Error(`no ${selector} "${text}"`)
  await target.trigger('click')
  await s.flush()
  await vi.advanceTimersByTimeAsync(50)
}

describe('police culture hub', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Signing in puts two more tabs in front, so the first category to load moves from 14 to 8.
  it.each([
    [false, ['个人才艺', '警营楷模', '民族团结'], 14],
    [true, ['党支部风采', '团支部风采', '个人才艺', '警营楷模', '民族团结'], 8],
  ])(
    'signed in: %s, shows the tabs %j and loads category %i first, without a token',
    async (signedIn, titles, first) => {
      if (signedIn) await signIn()
      const s = await mountScreen(HUB)
      expect(s.top().get('.header-bar__title').text()).toBe('警营文化')
      expect(tabTitles(s)).toEqual(titles)
      // There may be fewer panes than titles, since a pane need not exist before its tab is shown.
      expect(s.top().findAll('[data-tab]').length).toBeLessThanOrEqual(titles.length)
      // Exact equality covers two rules at once: one request goes out, and its data has no further
      // key such as a token.
      expect(fake().server.requests.map((r) => r.data)).toEqual([{ s_category_id: first, start: 0, limit: 10 }])
    },
  )

  it('shows a tab without articles with no rows and no message, and asks nothing when it is shown again', async () => {
    const s = await mountScreen(HUB)
    await fake().server.respond(ofCategory(14), page([], 0))
    const tab = s.top().get('[data-tab="0"]')
    expect(tab.findAll('.news-item')).toHaveLength(0)
    expect(tab.find('.van-empty').exists()).toBe(false)
    expect(tab.get('[role="status"]').attributes('data-status')).toBe('2')
    await tap(s, '[role="tab"]', '警营楷模')
    await tap(s, '[role="tab"]', '个人才艺')
    expect(fake().server.sent(ofCategory(14))).toHaveLength(1)
    // Category 15 was never answered, yet leaving its tab and its pending request causes no second
    // one.
    expect(fake().server.sent(ofCategory(15))).toHaveLength(1)
  })

  it('lists articles with their department and opens one without a login', async () => {
    const s = await mountScreen(HUB)
    await fake().server.respond(ofCategory(14), page([{ id: 9, type: 0, title: '才艺', dept_title: '刑侦大队' }], 1))
    expect(s.top().text()).toContain('刑侦大队')
    await s.top().get('.news-item').trigger('click')
    await s.flush()
    expect(fake().nav.urls()).toEqual(['/pages/article/detail?id=9'])
  })

  it('highlights "警营文化" in the bottom bar, and tapping it opens a second hub on top', async () => {
    const s = await mountScreen(HUB)
    expect(s.top().get('[aria-current="page"]').text()).toBe('警营文化')
    await tap(s, '.bottom-bar__item', '警营文化')
    // The tap stacks a new hub on the current one, although that entry is already highlighted.
    expect(s.paths()).toEqual([HUB, HUB])
  })

  it('opens and closes the services grid with "党建服务"; "在线党校" signed out opens the login', async () => {
    const s = await mountScreen(HUB)
    const grid = () => s.top().get('.bottom-bar__services')
    await tap(s, '.bottom-bar__item', '党建服务')
    expect(grid().isVisible()).toBe(true)
    await tap(s, '.services-grid__entry', '在线党校')
    expect(fake().nav.urls()).toEqual([LOGIN])
    // The grid is still open on return from the login, so the next tap on its button closes it.
    s.stack.nav.navigateBack({})
    await s.flush()
    await tap(s, '.bottom-bar__item', '党建服务')
    expect(grid().isVisible()).toBe(false)
  })

  // The session changes only after mounting. Leaving and coming back shows the same screen again,
  // which still has its three signed-out titles.
  it('keeps its tabs when the user signs in while it stays open', async () => {
    const s = await mountScreen(HUB)
    await signIn()
    await tap(s, '.bottom-bar__item', '首页')
    s.stack.nav.navigateBack({})
    await s.flush()
    expect(tabTitles(s)).toEqual(['个人才艺', '警营楷模', '民族团结'])
  })
})
