import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED_CODE } from '@contract/paths'
import { platform } from '@/platform'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const COMMENTS = '/mobile/comment/me.json'
const NOTES = '/mobile/learn_exp/me.json'
const FAVOURITES = '/mobile/cms_article/favourite_lists.json'
const POINTS = '/mobile/integral_recording/user.json'

const comment = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 'cms_article',
  target_id: 2,
  p_id: 0,
  user_truename: '张明',
  content: `评论${id}`,
  create_time: '2024-06-14 10:00:00',
  status: 1,
  article_title: `文章${id}`,
  comment: { total: 0, list: [] },
  ...over,
})
const note = (id: number) => ({
  id,
  learn_id: 40 + id,
  learn_title: `学习${id}`,
  content: `心得${id}`,
  create_time: '2024-06-14 11:00:00',
})
const article = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  title: `收藏${id}`,
  description: '摘要',
  cover: '',
  category_title: '党建新闻',
  publish_time: '2024-06-10 09:00:00',
  view_num: 5,
  reply_num: 1,
  ...over,
})
const point = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  description: `完成每日必学${id}`,
  create_time: '2024-06-14 12:00:00',
  operator: 1,
  score: 10,
  ...over,
})
const many = <T>(make: (id: number) => T, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => make(from + i))

const state = (s: MountedScreens) => s.top().find('.load-more').attributes('data-status')

async function tap(s: MountedScreens, target: { trigger(event: string): Promise<void> }) {
  await target.trigger('click')
  await s.flush()
}

describe('personal records', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await signIn({ token: 'tk' })
  })
  afterEach(() => vi.useRealTimers())

  describe('every list', () => {
    it.each([
      ['/pages/me/me_comment', COMMENTS, 10],
      ['/pages/me/me_learn_exp', NOTES, 20],
      ['/pages/me/favourite', FAVOURITES, 10],
      ['/pages/me/me_integral', POINTS, 20],
    ])('%s asks %s for its first page with the token, by POST, with the overlay', async (route, path, limit) => {
      await mountScreen(route)
      const sent = fake().server.last(path)
      expect(sent).toMatchObject({ method: 'POST', data: { start: 0, limit, token: 'tk' } })
      expect(Object.keys(sent!.data).sort()).toEqual(['limit', 'start', 'token'])
      expect(fake().feedback.loadingLog[0]).toBe('show:加载中...:mask')
    })

    it.each([
      ['/pages/me/me_comment', COMMENTS, '暂无评论'],
      ['/pages/me/me_learn_exp', NOTES, '暂无学习心得'],
      ['/pages/me/favourite', FAVOURITES, '暂无收藏文章'],
      ['/pages/me/me_integral', POINTS, '暂无积分记录'],
    ])('%s without records shows "%s" and asks nothing more', async (route, path, empty) => {
      const s = await mountScreen(route)
      await fake().server.respond(path, page([], 0))
      await s.flush()
      expect(s.top().text()).toContain(empty)
      await s.scrollToBottom()
      expect(fake().server.sent(path)).toHaveLength(1)
    })

    it.each([
      ['/pages/me/me_comment', COMMENTS, { id: 1 }],
      ['/pages/me/me_learn_exp', NOTES, { id: 1 }],
      ['/pages/me/favourite', FAVOURITES, { id: 1, type: 0 }],
      ['/pages/me/me_integral', POINTS, { id: 1 }],
    ])('%s draws records with fields missing, and leaves out what is not a record', async (route, path, bare) => {
      const s = await mountScreen(route)
      await fake().server.respond(path, page([bare, null, 'x', [1]], 4))
      await s.flush()
      expect(s.top().text()).not.toContain('undefined')
      expect(s.top().text()).not.toContain('null')
      expect(s.top().text()).not.toContain('[object')
    })
  })

  it('three lists refused together for an ended session sign out once and open the login screen once', async () => {
    fake().storage.raw.set('lastinfo', JSON.stringify({ account: '110101199001011234', remember: 1 }))
    const s = await mountScreen('/pages/me/favourite')
    platform.nav.navigateTo({ url: '/pages/me/me_comment' })
    await s.flush()
    platform.nav.navigateTo({ url: '/pages/me/me_integral' })
    await s.flush()
    const ended = { code: SESSION_ENDED_CODE, msg: '登录已过期，请重新登录', data: null }
    for (const path of [FAVOURITES, COMMENTS, POINTS]) await fake().server.respond(path, ended)
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(s.paths()).toEqual([
      '/pages/me/favourite',
      '/pages/me/me_comment',
      '/pages/me/me_integral',
      '/pages/publics/login',
    ])
    expect(fake().storage.raw.has('uinfo')).toBe(false)
    expect((s.top().get('#login-account').element as HTMLInputElement).value).toBe('110101199001011234')
  })

  describe('my comments', () => {
    it('heads each comment with its article and review tag, shows its replies and leads to the thread', async () => {
      const s = await mountScreen('/pages/me/me_comment')
      expect(s.top().find('.header-bar__title').text()).toBe('我的评论')
      await fake().server.respond(
        COMMENTS,
        page(
          [
            comment(5, {
              status: 0,
              comment: {
                total: 2,
                list: [
                  { id: 6, user_truename: '李华', content: '同意' },
                  { id: 7, user_truename: '王强', content: '一起加油' },
                ],
              },
            }),
            comment(8),
          ],
          2,
        ),
      )
      await s.flush()
      const [first, second] = s.top().findAll('.comment-item')
      expect(first.find('.comment-item__head').text()).toContain('文章5')
      expect(first.find('.comment-item__tag').text()).toBe('待审')
      expect(first.findAll('.comment-item__answer').map((a) => a.text())).toEqual([
        '李华回复 : 同意',
        '王强回复 : 一起加油',
      ])
      expect(first.find('.comment-item__count').text()).toContain('2')
      expect(first.find('.comment-item__reply').exists()).toBe(false)
      expect(second.find('.comment-item__tag').text()).toBe('已审')
      expect(second.findAll('.comment-item__answer')).toHaveLength(0)
      expect(second.find('.comment-item__more').exists()).toBe(false)
      expect(second.find('.comment-item__count').text()).toContain('0')

      await tap(s, first.get('.comment-item__more'))
      expect(s.navigations.at(-1)).toEqual({
        type: 'navigateTo',
        url: '/pages/comment/index?type=cms_article&target_id=2&p_id=5',
      })
    })

    it('goes back by relaunching the personal centre', async () => {
      const s = await mountScreen('/pages/me/me_comment')
      await tap(s, s.top().get('button[aria-label="返回"]'))
      expect(s.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/me/index' })
    })

    it('pages on at the end, keeps its state while a page loads, and asks again for a page that failed', async () => {
      const s = await mountScreen('/pages/me/me_comment')
      expect(state(s)).toBe('3')
      await fake().server.respond(COMMENTS, page(many(comment, 10), 15))
      await s.flush()
      expect(state(s)).toBe('0')

      await s.scrollToBottom()
      await s.scrollToBottom()
      expect(
        fake()
          .server.sent(COMMENTS)
          .map((r) => r.data.start),
      ).toEqual([0, 10])
      expect(state(s)).toBe('0')
      await fake().server.fail(COMMENTS, 'timeout')
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(['请求超时'])

      await s.scrollToBottom()
      expect(
        fake()
          .server.sent(COMMENTS)
          .map((r) => r.data.start),
      ).toEqual([0, 10, 10])
      await fake().server.respond(COMMENTS, page(many(comment, 5, 11), 15))
      await s.flush()
      expect(s.top().findAll('.comment-item')).toHaveLength(15)
      expect(state(s)).toBe('2')
    })
  })

  describe('my learning notes', () => {
    const foot = (s: MountedScreens) => s.top().find('.my-notes__foot').text()

    it('shows title, note and time, and opens the study item without the login gate', async () => {
      const s = await mountScreen('/pages/me/me_learn_exp')
      expect(foot(s)).toBe('加载中...')
      await fake().server.respond(NOTES, page([note(1), note(2)], 2))
      await s.flush()
      const blocks = s.top().findAll('.my-note')
      expect(blocks[0].text()).toContain('学习1')
      expect(blocks[0].text()).toContain('心得:心得1')
      expect(blocks[0].text()).toContain('时间:2024-06-14 11:00:00')
      expect(foot(s)).toBe('加载完毕')
      await tap(s, blocks[1])
      expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/learn/detail?id=42' })
    })

    it('after exactly 20 notes offers "加载更多", which asks for the next page; an empty one ends the list', async () => {
      const s = await mountScreen('/pages/me/me_learn_exp')
      await fake().server.respond(NOTES, page(many(note, 20), 20))
      await s.flush()
      expect(foot(s)).toBe('加载更多')
      await s.scrollToBottom()
      expect(fake().server.sent(NOTES)).toHaveLength(1)

      await tap(s, s.top().get('.my-notes__more'))
      expect(fake().server.last(NOTES)?.data).toMatchObject({ start: 20, limit: 20 })
      expect(foot(s)).toBe('加载中...')
      await fake().server.respond(NOTES, page([], 20))
      await s.flush()
      expect(foot(s)).toBe('加载完毕')
      expect(s.top().findAll('.my-note')).toHaveLength(20)
    })

    it('shows "加载完毕" after an empty first page', async () => {
      const s = await mountScreen('/pages/me/me_learn_exp')
      await fake().server.respond(NOTES, page([], 0))
      await s.flush()
      expect(foot(s)).toBe('加载完毕')
    })

    it('opens nothing for a note that names no study item', async () => {
      const s = await mountScreen('/pages/me/me_learn_exp')
      await fake().server.respond(NOTES, page([{ ...note(1), learn_id: undefined }], 1))
      await s.flush()
      await tap(s, s.top().get('.my-note'))
      expect(s.navigations).toEqual([])
    })
  })

  describe('favourites', () => {
    it('draws each article with its category title and opens its detail; the arrow goes back', async () => {
      const s = await mountScreen('/pages/me/favourite')
      expect(s.top().find('.header-bar__title').text()).toBe('收藏文章')
      await fake().server.respond(
        FAVOURITES,
        page([article(3, { type: 4, cover: 'https://x.test/a.jpg|https://x.test/b.jpg' }), article(4)], 2),
      )
      await s.flush()
      const items = s.top().findAll('[role="listitem"]')
      expect(items).toHaveLength(2)
      const text = items[0].text()
      expect(text.indexOf('收藏3')).toBeLessThan(text.indexOf('党建新闻'))
      expect(items[0].findAll('img')).toHaveLength(3)
      expect(text).toContain('2024-06-10 09:00:00')

      await tap(s, items[1].find('*'))
      expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/article/detail?id=4' })
      expect(s.paths()).toEqual(['/pages/me/favourite', '/pages/article/detail'])
    })

    it('goes back one screen with its arrow', async () => {
      const s = await mountScreen('/pages/me/favourite')
      await tap(s, s.top().get('button[aria-label="返回"]'))
      expect(s.navigations).toContainEqual({ type: 'navigateBack', delta: 1 })
    })

    it('pages on at the end after a full page and stops after a short one', async () => {
      const s = await mountScreen('/pages/me/favourite')
      await fake().server.respond(FAVOURITES, page(many(article, 10), 13))
      await s.flush()
      await s.scrollToBottom()
      expect(state(s)).toBe('1')
      expect(fake().server.last(FAVOURITES)?.data).toMatchObject({ start: 10 })
      await fake().server.respond(FAVOURITES, page(many(article, 3, 11), 13))
      await s.flush()
      expect(state(s)).toBe('2')
      await s.scrollToBottom()
      expect(fake().server.sent(FAVOURITES)).toHaveLength(2)
    })
  })

  describe('points record', () => {
    it('draws no header and shows each reason, time, sign and score', async () => {
      const s = await mountScreen('/pages/me/me_integral')
      expect(s.top().find('.header-bar').exists()).toBe(false)
      expect(s.top().find('button[aria-label="返回"]').exists()).toBe(false)
      await fake().server.respond(
        POINTS,
        page(
          [
            point(1, { operator: 1, score: 5 }),
            point(2, { operator: 0, score: 5 }),
            point(3, { operator: 2, score: 3 }),
            point(4, { operator: '1', score: 2 }),
          ],
          4,
        ),
      )
      await s.flush()
      const entries = s.top().findAll('.points__entry')
      expect(entries[0].find('.points__reason').text()).toBe('完成每日必学1')
      expect(entries[0].find('.points__time').text()).toBe('2024-06-14 12:00:00')
      expect(entries.map((e) => e.find('.points__change').text())).toEqual(['+5', '-5', '3', '+2'])
      expect(entries[0].find('.points__change--up').exists()).toBe(true)
      expect(entries[1].find('.points__change--down').exists()).toBe(true)
      expect(entries[2].find('.points__change--up').exists()).toBe(false)
      expect(entries[2].find('.points__change--down').exists()).toBe(false)
    })

    it('pages by 20 at the end; a failed page shows the toast', async () => {
      const s = await mountScreen('/pages/me/me_integral')
      await fake().server.respond(POINTS, page(many(point, 20), 45))
      await s.flush()
      await s.scrollToBottom()
      expect(fake().server.last(POINTS)?.data).toMatchObject({ start: 20, limit: 20 })
      await fake().server.respond(POINTS, { code: 500, msg: '服务繁忙', data: null })
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual(['错误: 服务繁忙'])
      expect(s.top().findAll('.points__entry')).toHaveLength(20)
    })
  })
})
