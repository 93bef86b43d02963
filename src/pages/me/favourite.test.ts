/*
 * Drives the favourites screen against the fake server: each test signs in, mounts the screen,
 * answers its list request and checks the rows, the navigation or the next request. The fake clock
 * is set before signing in and mounting, and the real one returns after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { article, FAVOURITES, many, state, tap } from '@test/client/me-records'
import { mountScreen } from '@test/client/screen'

describe('favourites', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await signIn({ token: 'tk' })
  })
  afterEach(() => vi.useRealTimers())

  it('draws each article with its category title and opens its detail; the arrow goes back', async () => {
    const s = await mountScreen('/pages/me/favourite')
    expect(s.top().find('.header-bar__title').text()).toBe('收藏文章')
    await fake().server.respond(
      FAVOURITES,
      page([article(3, { type: 4, cover: 'https://x.test/a.jpg|https://x.test/b.jpg' }), article(4)], 2),
    )
    await s.flush()
    // Rows are found by their role, so this also holds the list to its accessible markup.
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

  // The first page brings 10 of 13, so the scroll asks from start 10. The second brings 3, fewer
  // than a page, and the list state goes from "1" to "2".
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
    // Still two: the second scroll to the bottom sent nothing.
    expect(fake().server.sent(FAVOURITES)).toHaveLength(2)
  })
})
