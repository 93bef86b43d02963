/*
 * Mounts the daily learning list and follows it through its signed-out, loading, paging, finished
 * and failed states. Each case lets the screen send its list request, settles that request on the
 * fake server, flushes, and then reads the rendered items and the status code of the load-more
 * row. Scrolling to the bottom is what triggers a further request, so it also serves to prove that
 * none is sent when signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const LIST = '/mobile/learn/lists.json'

/**
 * Ids start at 100, so the second entry has id 101, which the navigation check relies on.
 */
function items(count: number, from = 0) {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + from + i,
    type: 1,
    title: `每日必学第${from + i + 1}课`,
    category_title: '理论学习',
    description: '摘要',
    dept_title: '政治处',
    author: '王强',
    view_num: 12,
    reply_num: 3,
    cover: '',
  }))
}

/**
 * As the cases below show: 0 means more may follow, 1 failed, 2 finished and 3 signed out.
 */
const state = (s: MountedScreens) => s.top().find('.load-more').attributes('data-status')

describe('daily learning list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the signed-out view, asks for nothing, and sends "登录" to the login screen', async () => {
    const s = await mountScreen('/pages/learn/index')
    expect(s.top().find('.header-bar__title').text()).toBe('每日必学')
    expect(s.top().text()).toContain('尚未登录')
    await s.scrollToBottom()
    expect(fake().server.requests).toEqual([])
    expect(state(s)).toBe('3')

    await s.top().find('button.learn-list__login').trigger('click')
    await s.flush()
    expect(s.navigations).toContainEqual({ type: 'navigateTo', url: '/pages/publics/login?is_back=1&is_me=1' })
  })

  it('lists the first page without a token, with category, unit and author, and opens an item', async () => {
    await signIn({ token: 'tk' })
    const s = await mountScreen('/pages/learn/index')
    const request = fake().server.last(LIST)
    expect(request).toMatchObject({ method: 'POST', data: { start: 0, limit: 10 } })
    // Signing in decides whether the list is fetched at all, yet the token does not travel with
    // the request.
    expect(request?.data).not.toHaveProperty('token')

    await fake().server.respond(LIST, page(items(3), 3))
    await s.flush()
    const text = s.top().text()
    expect(text).toContain('每日必学第1课')
    expect(text).toContain('理论学习')
    expect(text).toContain('政治处')
    expect(text).toContain('王强')
    // Three items are fewer than the limit of 10, so the list is finished without asking for a
    // second page.
    expect(state(s)).toBe('2')

    // Index 1 is the second item. The click lands on an element inside the row, as a real tap
    // would.
    await s.top().findAll('[role="listitem"]')[1].find('*').trigger('click')
    await s.flush()
    expect(s.navigations).toContainEqual({ type: 'navigateTo', url: '/pages/learn/detail?id=101' })
  })

  it('shows no items and the finished state when the server has none', async () => {
    await signIn()
    const s = await mountScreen('/pages/learn/index')
    await fake().server.respond(LIST, page([], 0))
    await s.flush()
    expect(s.top().findAll('[role="listitem"]')).toHaveLength(0)
    expect(state(s)).toBe('2')
  })

  it('pages on at the end after a full page, and finishes when the next page is empty', async () => {
    await signIn()
    const s = await mountScreen('/pages/learn/index')
    await fake().server.respond(LIST, page(items(10), 10))
    await s.flush()
    // Ten items fill the limit, so the end is not known yet; the next request starts at 10, the
    // number already listed.
    expect(state(s)).toBe('0')

    await s.scrollToBottom()
    expect(fake().server.last(LIST)?.data).toMatchObject({ start: 10, limit: 10 })
    await fake().server.respond(LIST, page([], 10))
    await s.flush()
    expect(s.top().findAll('[role="listitem"]')).toHaveLength(10)
    expect(state(s)).toBe('2')
  })

  // The answers are functions because they can only settle a request that exists, which is after
  // the screen has been mounted.
  it.each([
    [
      'an error answer',
      () => fake().server.respond(LIST, { code: 500, msg: '服务繁忙', data: null }),
      '错误: 服务繁忙',
    ],
    ['no answer', () => fake().server.fail(LIST, 'timeout'), '请求超时'],
  ])(
    'after %s it shows the toast and "加载失败，点击重试"; reaching the bottom asks again',
    async (_label, answer, toast) => {
      await signIn()
      const s = await mountScreen('/pages/learn/index')
      await answer()
      await s.flush()
      expect(fake().feedback.toastTitles()).toEqual([toast])
      expect(state(s)).toBe('1')
      expect(s.top().find('.load-more').text()).toBe('加载失败，点击重试')
      await s.scrollToBottom()
      // A failed first page leaves the offset at 0, so the second request asks for the same items
      // and skips none.
      expect(
        fake()
          .server.sent(LIST)
          .map((r) => r.data.start),
      ).toEqual([0, 0])
      expect(s.top().find('.load-more').text()).toBe('正在加载...')
    },
  )
})
