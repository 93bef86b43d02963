/*
 * Checks the list of the user's own comments against a fake server: what each entry shows, where
 * its links lead, and how further pages are fetched. Each case signs in first, mounts the page and
 * answers the pending `COMMENTS` request by hand, so the moments before, during and after loading
 * can be examined separately. Paging is judged by the `start` offsets that were sent and by the
 * value `state` reads from the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { comment, COMMENTS, many, state, tap } from '@test/client/me-records'
import { mountScreen } from '@test/client/screen'

describe('my comments', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await signIn({ token: 'tk' })
  })
  afterEach(() => vi.useRealTimers())

  it('heads each comment with its article and review tag, shows its replies and leads to the thread', async () => {
    const s = await mountScreen('/pages/me/me_comment')
    expect(s.top().find('.header-bar__title').text()).toBe('我的评论')
    // Comment 5 carries two replies and awaits review, while comment 8 keeps the builder's
    // defaults, so one reply shows both the filled and the bare form of an entry.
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
    // `p_id` is the id of the tapped comment, 5, so the thread opens on that comment.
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
    // Read here as "3" before the first answer, "0" while more pages remain, and "2" once all 15
    // are in.
    expect(state(s)).toBe('3')
    await fake().server.respond(COMMENTS, page(many(comment, 10), 15))
    await s.flush()
    expect(state(s)).toBe('0')

    // Two scrolls but one new request: while the page from 10 is loading, a further scroll is
    // ignored.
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

    // The failed page did not move the offset, so the retry asks from 10 again rather than
    // skipping to 20. Its 5 entries then complete 10 + 5 = 15.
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
