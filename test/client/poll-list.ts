/*
 * Registers one suite of list tests for whichever screen it is given. Each test signs in, mounts
 * the screen, answers its request through the fake server and flushes before reading the cards,
 * since the answer must be drawn first. Paging is judged by the list's data-status and by how many
 * requests were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parsingArticleData } from '@/core/tools'
import { fake, page, signIn } from './fakes'
import { mountScreen, type MountedScreens } from './screen'

/** The two poll list screens draw one list (src/components/vote/PollList.vue): what each test file runs for its screen. */
export interface PollListScreen {
  screen: string
  path: string
  heading: string
  /** The list is the member's own: asked for with the token. */
  token: boolean
  /** What the card's information row shows. */
  info: string
}

/**
 * Taken from parsingArticleData instead of written out, so the picture check follows whatever that
 * function returns.
 */
const defaultCover = parsingArticleData({ cover: '' }).cover

/**
 * The state cycles with the id: ids 1, 2 and 3 get is_sta 1, 2 and 0. Visits follow the position
 * instead, so polls(2, 11) starts again at 40.
 */
export const polls = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `评选${from + i}`,
    is_sta: (from + i) % 3,
    cover: from + i === 1 ? '' : `/upload/seed/p${from + i}.jpg`,
    description: '每人限投一票',
    start_time: '2024-06-12 09:00:00',
    end_time: '2024-06-27 18:00:00',
    view_num: 40 + i,
    dept_title: '政治处',
  }))

export const cards = (s: MountedScreens) => s.top().findAll('.poll-card')
export const status = (s: MountedScreens) => s.top().get('.load-more').attributes('data-status')

export function describePollList({ screen, path, heading, token, info }: PollListScreen): void {
  describe(`poll list ${screen}`, () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('shows each poll with its tag, picture, rules, info row and visits', async () => {
      await signIn({ token: 'tk' })
      const s = await mountScreen(screen)
      expect(s.top().find('.header-bar__title').text()).toBe(heading)
      const request = fake().server.last(path)
      expect(request).toMatchObject({ method: 'POST', data: { start: 0, limit: 10 } })
      // toMatchObject ignores extra keys, so the token's presence or absence needs its own check.
      expect('token' in (request?.data ?? {})).toBe(token)

      await fake().server.respond(path, page(polls(3), 3))
      await s.flush()
      expect(cards(s).map((c) => c.get('.poll-card__tag').text())).toEqual(['进行中', '已结束', '未开始'])
      expect(cards(s)[1].get('.poll-card__tag').classes()).toContain('poll-card__tag--2')
      const first = cards(s)[0]
      expect(first.get('.poll-card__title').text()).toBe('评选1')
      expect(first.get('img').attributes('src')).toBe(defaultCover)
      expect(cards(s)[1].get('img').attributes('src')).toBe('/upload/seed/p2.jpg')
      expect(first.get('.poll-card__description').text()).toBe('每人限投一票')
      expect(first.get('.poll-card__period').text()).toBe(info)
      expect(first.get('.poll-card__views').text()).toBe('40')
      expect(status(s)).toBe('2')
    })

    it('pages on at the end after a full page and stops after a short one', async () => {
      await signIn()
      const s = await mountScreen(screen)
      // Ten rows fill the limit of 10 while the total is 12, so the status must still allow
      // another page.
      await fake().server.respond(path, page(polls(10), 12))
      await s.flush()
      expect(status(s)).toBe('0')
      await s.scrollToBottom()
      expect(fake().server.last(path)?.data).toMatchObject({ start: 10 })
      // The second page is still unanswered here, so this scroll must not send a third request.
      await s.scrollToBottom()
      expect(fake().server.sent(path)).toHaveLength(2)
      await fake().server.respond(path, page(polls(2, 11), 12))
      await s.flush()
      expect(cards(s)).toHaveLength(12)
      expect(status(s)).toBe('2')
      // Twelve of twelve rows are loaded, and the request count must stay at 2.
      await s.scrollToBottom()
      expect(fake().server.sent(path)).toHaveLength(2)
    })

    it('says so when there are no polls', async () => {
      await signIn()
      const s = await mountScreen(screen)
      await fake().server.respond(path, page([], 0))
      await s.flush()
      expect(cards(s)).toHaveLength(0)
      expect(s.top().text()).toContain('暂无投票')
      expect(status(s)).toBe('2')
    })

    it('opens a poll through the login gate', async () => {
      await signIn()
      const s = await mountScreen(screen)
      await fake().server.respond(path, page(polls(2), 2))
      await s.flush()
      await cards(s)[1].trigger('click')
      await s.flush()
      // The card at index 1 was built with id 2, which is the id the address must carry.
      expect(s.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/vote/detail?id=2' })
    })
  })
}
