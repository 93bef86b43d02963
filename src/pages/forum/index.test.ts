/*
 * Drives the forum screen against a fake server and reads back what it drew, sent and opened.
 * `open` mounts the screen and answers the category request; the request for the first tab's posts
 * is then left waiting, and the test answers or fails it itself. Posts are asked for only after
 * the category answer, since its id and sub-categories give the tabs and their filters. Choosing a
 * tab begins it again at its first page, so the tests check the `start` of the last request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page } from '@test/client/fakes'
import { scrollToEnd, tabStatus, tabTexts, tabTitles, tapTab } from '@test/client/tabs'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const FORUM = '/pages/forum/index'
const CATEGORY = '/mobile/cms_category/lists.json'
const ARTICLES = '/mobile/cms_article/lists.json'

/**
 * Ids and titles run on from `from`: posts(10, 11) gives 帖子11 to 帖子20, so a second page never
 * repeats the rows of the first.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 0,
    title: `帖子${from + i}`,
    category_title: '学习交流',
    dept_title: '城东派出所',
    author: '李华',
    view_num: 5,
    reply_num: 1,
  }))

/**
 * Without an argument the `children` key is absent altogether, not an empty list.
 */
const forum = (children?: Array<{ id: number; title: string }>) => ({
  code: 200,
  msg: 'ok',
  data: [{ id: 16, p_id: 0, title: '警营论坛', ...(children ? { children } : {}) }],
})
const CHILDREN = [
  { id: 17, title: '学习交流' },
  { id: 18, title: '工作心得' },
]

/**
 * Both sides are compared as strings, so an id matches whether it was sent as 18 or as "18".
 */
const ofCategory = (id: number) => (req: { path: string; data: Record<string, unknown> }) =>
  req.path === ARTICLES && String(req.data.s_category_id) === String(id)

/**
 * `tab` is the place in the tab bar, not a category id: with CHILDREN, 0 is "全部" and 2 is "工作心得".
 */
const rows = (s: MountedScreens, tab = 0) => tabTexts(s, tab, '.news-item__title')
const status = tabStatus

async function open(answer: unknown = forum(CHILDREN)): Promise<MountedScreens> {
  const s = await mountScreen(FORUM)
  await fake().server.respond(CATEGORY, answer)
  await s.flush()
  return s
}

describe('forum', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the forum category and shows its title, "全部" and the sub-categories as tabs', async () => {
    const s = await mountScreen(FORUM)
    expect(fake().server.last(CATEGORY)).toMatchObject({ method: 'POST', data: { s_id: 16 } })
    expect(s.top().get('.header-bar__title').text()).toBe('')
    await fake().server.respond(CATEGORY, forum(CHILDREN))
    await s.flush()
    expect(s.top().get('.header-bar__title').text()).toBe('警营论坛')
    expect(tabTitles(s)).toEqual(['全部', '学习交流', '工作心得'])
    // toEqual takes the whole body, so an extra field would fail here. "全部" filters by the forum's
    // own id, 16.
    expect(fake().server.last(ARTICLES)?.data).toEqual({ s_category_id: 16, start: 0, limit: 10 })
  })

  it('draws each post with its category, then the department and author in the info row, and opens it', async () => {
    const s = await open()
    await fake().server.respond(ARTICLES, page(posts(3), 3))
    await s.flush()
    const item = s.top().get('[data-tab="0"] [role="listitem"]')
    expect(item.text()).toContain('学习交流')
    expect(item.get('.news-item__info').text()).toMatch(/^城东派出所\s*李华/)
    await item.get('.news-item').trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/article/detail?id=1' })
  })

  it('shows a forum without sub-categories as its own list, without a tab bar', async () => {
    const s = await open(forum())
    expect(tabTitles(s)).toEqual([])
    await fake().server.respond(ARTICLES, page(posts(3), 3))
    await s.flush()
    expect(rows(s)).toEqual(['帖子1', '帖子2', '帖子3'])
  })

  it('is done after a short page, and after a full last page once the next page comes back empty', async () => {
    const s = await open()
    await fake().server.respond(ARTICLES, page(posts(10), 10))
    await s.flush()
    expect(rows(s)).toHaveLength(10)
    // Ten rows fill the limit of 10, so the list does not count as finished yet, even though the
    // answer gives a total of 10.
    expect(status(s)).not.toBe('2')

    await scrollToEnd(s)
    expect(fake().server.last(ARTICLES)?.data).toMatchObject({ s_category_id: 16, start: 10 })
    await fake().server.respond(ARTICLES, page([], 10))
    await s.flush()
    expect(status(s)).toBe('2')
    expect(rows(s)).toHaveLength(10)

    // The count is taken once the list is finished; a further scroll to the end must leave it
    // unchanged.
    const sent = fake().server.requests.length
    await scrollToEnd(s)
    expect(fake().server.requests).toHaveLength(sent)
  })

  it('starts a tab from its first page each time it is chosen', async () => {
    const s = await open()
    await fake().server.respond(ARTICLES, page(posts(10), 25))
    await s.flush()
    await scrollToEnd(s)
    await fake().server.respond(ARTICLES, page(posts(10, 11), 25))
    await s.flush()
    expect(rows(s)).toHaveLength(20)

    await tapTab(s, '工作心得')
    expect(fake().server.last(ARTICLES)?.data).toEqual({ s_category_id: 18, start: 0, limit: 10 })
    await fake().server.respond(ofCategory(18), page(posts(2, 50), 2))
    await s.flush()
    expect(rows(s, 2)).toEqual(['帖子50', '帖子51'])

    await tapTab(s, '全部')
    expect(fake().server.last(ARTICLES)?.data).toEqual({ s_category_id: 16, start: 0, limit: 10 })
    // The 20 rows from before are gone as soon as the tab is chosen, ahead of the new answer,
    // which then makes 10 rows and not 30.
    expect(rows(s)).toEqual([])
    await fake().server.respond(ofCategory(16), page(posts(10), 25))
    await s.flush()
    expect(rows(s)).toHaveLength(10)
  })

  it('shows a message and asks for no posts when the category cannot be loaded', async () => {
    const s = await mountScreen(FORUM)
    await fake().server.fail(CATEGORY, 'timeout')
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    expect(s.top().get('.header-bar__title').text()).toBe('')
    expect(tabTitles(s)).toEqual([])
    expect(s.top().text()).toContain('论坛加载失败')
    expect(fake().server.requests.filter((r) => r.path === ARTICLES)).toEqual([])
    expect(s.top().find('button[aria-label="返回"]').exists()).toBe(true)
  })

  it('tries a failed page again when the tab is chosen again', async () => {
    const s = await open()
    await fake().server.fail(ARTICLES, 'timeout')
    await s.flush()
    await tapTab(s, '学习交流')
    await fake().server.respond(ofCategory(17), page(posts(1), 1))
    await s.flush()
    await tapTab(s, '全部')
    // A failed request leaves no page behind, so the tab asks from start 0 again.
    expect(fake().server.last(ARTICLES)?.data).toEqual({ s_category_id: 16, start: 0, limit: 10 })
  })
})
