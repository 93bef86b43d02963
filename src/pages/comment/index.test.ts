/*
 * Exercises the comment thread screen: paging, answer previews, nested levels and the reply
 * dialog. Each test opens a thread with a query, answers the list request with rows built by
 * answers, and then scrolls or taps and checks the rows, the load indicator and the requests sent.
 * A list request has to be answered before its rows can be tapped, and the reply tests that open
 * the dialog sign in before mounting, since signed-out users get no reply button.
 */
import { describe, expect, it } from 'vitest'
import { fake, page, signIn } from '@test/client/fakes'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const LISTS = '/mobile/comment/lists.json'
const ADD = '/mobile/comment/add.json'
/**
 * The ids are numbers here but reach the server as text: target_id 12 is expected as s_target_id
 * '12'.
 */
const QUERY = { type: 'cms_article', target_id: 12, p_id: 3 }

/**
 * Builds n answers with consecutive ids, so answers(2, 110) gives 110 and 111. The fields in over
 * are spread last and replace the defaults.
 */
function answers(n: number, from = 100, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 'cms_article',
    target_id: 12,
    p_id: 3,
    user_truename: `答者${from + i}`,
    content: `回答${from + i}`,
    create_time: '2020-06-15 10:00:00',
    comment: { total: 0, list: [] },
    ...over,
  }))
}

async function openThread(query: Record<string, string | number> = QUERY) {
  return mountScreen('/pages/comment/index', query)
}

const items = (s: MountedScreens) => s.top().findAll('.comment-item')
const indicator = (s: MountedScreens) => s.top().find('.load-more').attributes('data-status')

describe('comment thread', () => {
  it('pages through the answers of a comment ten at a time with the same filters', async () => {
    const s = await openThread()
    expect(s.top().text()).toContain('评论列表')
    expect(fake().server.last(LISTS)?.data).toEqual({
      type: 'cms_article',
      s_target_id: '12',
      s_p_id: '3',
      start: 0,
      limit: 10,
    })
    await fake().server.respond(LISTS, page(answers(10), 12))
    await s.flush()
    expect(items(s)).toHaveLength(10)
    // Ten of twelve answers are in, so the indicator stays at 0 and another page may be asked for.
    expect(indicator(s)).toBe('0')

    await s.scrollToBottom()
    // The second arrival at the bottom comes while the page is still on its way and must not ask
    // again: the first request plus one more makes two.
    await s.scrollToBottom()
    expect(fake().server.sent(LISTS)).toHaveLength(2)
    expect(fake().server.last(LISTS)?.data).toEqual({
      type: 'cms_article',
      s_target_id: '12',
      s_p_id: '3',
      start: 10,
      limit: 10,
    })
    await fake().server.respond(LISTS, page(answers(2, 110), 12))
    await s.flush()
    expect(items(s)).toHaveLength(12)
    // 10 + 2 reaches the total of 12, so the indicator turns to 2 and the next scroll sends
    // nothing.
    expect(indicator(s)).toBe('2')
    await s.scrollToBottom()
    expect(fake().server.sent(LISTS)).toHaveLength(2)
  })

  it('shows no items and the finished indicator for an empty thread', async () => {
    const s = await openThread()
    await fake().server.respond(LISTS, page([], 0))
    await s.flush()
    expect(items(s)).toHaveLength(0)
    expect(indicator(s)).toBe('2')
  })

  it('keeps its list after a failed page, and asks again at the next arrival at the bottom', async () => {
    const s = await openThread()
    await fake().server.respond(LISTS, page(answers(10), 20))
    await s.scrollToBottom()
    await fake().server.fail(LISTS)
    await s.flush()
    expect(items(s)).toHaveLength(10)
    expect(indicator(s)).toBe('0')
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    await s.scrollToBottom()
    // The failed page did not move the offset: ten rows are loaded, so the retry starts at 10
    // again and no answers are skipped.
    expect(fake().server.last(LISTS)?.data).toMatchObject({ start: 10 })
  })

  it("draws each answer line under its own author, the parent's name standing in only where one is missing", async () => {
    const s = await openThread()
    const preview = [
      { id: 201, user_truename: '李四', content: '同意' },
      { id: 202, content: '补充一点' },
      { id: 203, user_truename: '王五', content: '学习了' },
    ]
    await fake().server.respond(
      LISTS,
      page([{ ...answers(1)[0], user_truename: '张三', comment: { total: 3, list: preview } }], 1),
    )
    await s.flush()
    // Runs of white space are collapsed to one space, so the line breaks of the markup do not
    // affect the comparison.
    const lines = items(s)[0]
      .findAll('.comment-item__answer')
      .map((line) => line.text().replace(/\s+/g, ' '))
    // Only the second line lacks an author, so only it takes 张三, the name of the answer it belongs
    // to.
    expect(lines).toEqual(['李四回复 : 同意', '张三回复 : 补充一点', '王五回复 : 学习了'])
    expect(items(s)[0].find('.comment-item__more').exists()).toBe(true)
  })

  it.each([
    ['a preview with no answers', { total: 0, list: [] }],
    ['no preview at all', undefined],
    ['a malformed preview', { total: 'x', list: 'y' }],
  ])('shows no "更多" for %s', async (_, preview) => {
    const s = await openThread()
    // The preview is set after the spread, so even undefined replaces the default one from
    // answers. A total of 'x' has to be counted as 0.
    await fake().server.respond(LISTS, page([{ ...answers(1)[0], comment: preview }], 1))
    await s.flush()
    expect(items(s)[0].find('.comment-item__more').exists()).toBe(false)
    expect(items(s)[0].find('.comment-item__count').text()).toContain('0')
  })

  it('opens each deeper level as its own screen, and going back finds the level above as it was', async () => {
    const s = await openThread()
    // A total of 1 is enough to draw "更多", even with an empty preview list.
    await fake().server.respond(LISTS, page(answers(3, 100, { comment: { total: 1, list: [] } }), 3))
    await s.flush()
    await items(s)[1].find('.comment-item__more').trigger('click')
    await s.flush()
    expect(s.paths()).toEqual(['/pages/comment/index', '/pages/comment/index'])
    // The tapped row is the second one, id 100 + 1, and its id becomes the p_id of the new screen,
    // while type and target_id carry over.
    expect(s.topScreen().url).toBe('/pages/comment/index?type=cms_article&target_id=12&p_id=101')
    expect(fake().server.last(LISTS)?.data).toMatchObject({ s_target_id: '12', s_p_id: '101', start: 0 })
    await fake().server.respond(LISTS, page(answers(1, 300), 1))
    await s.flush()
    expect(items(s)).toHaveLength(1)

    s.stack.nav.navigateBack()
    await s.flush()
    expect(s.paths()).toEqual(['/pages/comment/index'])
    expect(items(s)).toHaveLength(3)
    // One request per level: going back uses the three rows the first screen still holds instead
    // of loading them again.
    expect(fake().server.sent(LISTS)).toHaveLength(2)
  })

  it('shows no "回复" to a signed-out user', async () => {
    const s = await openThread()
    await fake().server.respond(LISTS, page(answers(2), 2))
    await s.flush()
    expect(s.top().find('.comment-item__reply').exists()).toBe(false)
  })

  it('replies with the token, closes the dialog on success, and does not add the reply to the list', async () => {
    await signIn({ token: 'tk' })
    const s = await openThread()
    await fake().server.respond(LISTS, page(answers(2), 2))
    await s.flush()
    await items(s)[1].find('.comment-item__reply').trigger('click')
    const dialog = s.top().find('[role="dialog"]')
    await dialog.find('textarea').setValue('说得对')
    await dialog
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    // p_id is the number 101 taken from the tapped answer, while target_id is still the text from
    // the screen's query.
    expect(fake().server.last(ADD)?.data).toEqual({
      type: 'cms_article',
      target_id: '12',
      p_id: 101,
      content: '说得对',
      token: 'tk',
    })
    await fake().server.ok(ADD, { msg: '回复成功，等待审核' })
    await s.flush()
    expect(s.top().find('[role="dialog"]').isVisible()).toBe(false)
    expect(fake().feedback.lastToast()?.title).toBe('回复成功，等待审核')
    // The reply is waiting for approval, as the toast says, so the list keeps its two rows.
    expect(items(s)).toHaveLength(2)
  })

  it('keeps the dialog open with its text when the reply is refused', async () => {
    await signIn()
    const s = await openThread()
    await fake().server.respond(LISTS, page(answers(1), 1))
    await s.flush()
    await items(s)[0].find('.comment-item__reply').trigger('click')
    await s.top().find('[role="dialog"] textarea').setValue('x'.repeat(300))
    await s
      .top()
      .findAll('[role="dialog"] button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    // The 300 characters are sent as typed; the refusal comes from the server's code 400, whose
    // message the toast shows behind "错误: ".
    await fake().server.respond(ADD, { code: 400, msg: '评论内容应小于200字' })
    await s.flush()
    expect(fake().feedback.lastToast()?.title).toBe('错误: 评论内容应小于200字')
    expect(s.top().find('[role="dialog"]').isVisible()).toBe(true)
    expect((s.top().find('[role="dialog"] textarea').element as HTMLTextAreaElement).value).toBe('x'.repeat(300))
  })

  it('opens the dialog empty for each new reply and closes it with "关闭"', async () => {
    await signIn()
    const s = await openThread()
    await fake().server.respond(LISTS, page(answers(2), 2))
    await s.flush()
    await items(s)[0].find('.comment-item__reply').trigger('click')
    await s.top().find('[role="dialog"] textarea').setValue('草稿')
    await s
      .top()
      .findAll('[role="dialog"] button')
      .find((b) => b.text() === '关闭')!
      .trigger('click')
    expect(s.top().find('[role="dialog"]').isVisible()).toBe(false)
    // Opening the dialog on another answer must not bring back the draft left in the first one.
    await items(s)[1].find('.comment-item__reply').trigger('click')
    expect((s.top().find('[role="dialog"] textarea').element as HTMLTextAreaElement).value).toBe('')
    // Closing with "关闭" discards the draft without sending it.
    expect(fake().server.sent(ADD)).toEqual([])
  })
})
