/*
 * Drives the article detail screen through a mounted screen stack, with a fake server, feedback,
 * share service and audio player in place of the real ones. A typical test signs in if it needs a
 * session, opens the article, taps something, answers the request that tap sent, and then reads
 * the drawn text, the recorded requests and the toasts. Signing in has to come before opening,
 * because the token is expected in the very first request. Requests wait until the test answers
 * them, which is what lets states such as "加载中..." be checked in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fake, page, signIn } from '@test/client/fakes'
import { installFakeAudio, listeningScreens, type FakeAudioPlayback } from '@test/client/fake-audio'
import { mountScreen, type MountedScreens } from '@test/client/screen'

const DETAIL = '/mobile/cms_article/detail.json'
const COMMENTS = '/mobile/comment/lists.json'
const ADD = '/mobile/comment/add.json'
const ZAN = '/mobile/cms_article/zan.json'
const ZAN_QX = '/mobile/cms_article/zan_qx.json'
const FAVOURITE = '/mobile/cms_article/favourite.json'

/**
 * Builds an article record that allows everything: comments, forwarding, no like and no collection
 * yet. `over` is spread last, so a key passed as undefined replaces the default instead of keeping
 * it. `view_num` and `favourite_num` are texts on purpose while `up_num` is a number: adding one
 * to '9' must give 10, not "91". `cover` holds two addresses joined by "|".
 */
function article(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    type: 1,
    title: '学习新思想',
    description: '摘要',
    cover: `${location.origin}/upload/a.jpg|${location.origin}/upload/b.jpg`,
    publish_time: '2020-06-15 09:05:00',
    view_num: '31',
    reply_num: 2,
    category_title: '党建要闻',
    author: '政治处',
    content: '<p>正文<a href="http://example.org/x">链接</a></p>',
    media_type: '',
    media_src: '',
    copy_flag: 1,
    comment_flag: 1,
    is_zan: 0,
    up_num: 4,
    is_favourite: 0,
    favourite_num: '9',
    ...over,
  }
}

/**
 * Ids run from `from` upwards, so `comments(5)` gives 1 to 5 and `comments(2, 6)` continues with 6
 * and 7. Each comment starts without answers; a test that needs some overrides the inner
 * `comment`.
 */
function comments(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 'cms_article',
    target_id: 12,
    p_id: 0,
    user_truename: `评论人${from + i}`,
    content: `评论${from + i}`,
    create_time: '2020-06-15 10:00:00',
    comment: { total: 0, list: [] as unknown[] },
  }))
}

/**
 * Reassigned before each test, since the tests compare the complete lists of sources and calls and
 * not just the latest entries.
 */
let audio: FakeAudioPlayback

beforeEach(() => {
  audio = installFakeAudio()
})

/**
 * Mounts the screen, answers its pending article request and flushes so the record is drawn. When
 * signed in, the comment request that follows is left open: a test that needs comments answers
 * COMMENTS itself. Answers other than a success need `mountScreen` directly.
 */
async function open(record: Record<string, unknown> = article(), query: Record<string, string | number> = { id: 12 }) {
  const s = await mountScreen('/pages/article/detail', query)
  await fake().server.ok(DETAIL, record)
  await s.flush()
  return s
}

/**
 * Finds the first matching button of the top screen only. A string matches as a part of the label,
 * so '赞一下' finds "赞一下 (4)" but not "取消赞 (5)". The result is undefined when nothing matches;
 * callers add `!`, so a missing button fails the test at the tap.
 */
const button = (s: MountedScreens, text: string | RegExp): DOMWrapper<HTMLElement> | undefined =>
  s
    .top()
    .findAll<HTMLElement>('button')
    .find((b) => (typeof text === 'string' ? b.text().includes(text) : text.test(b.text())))

/**
 * Labels include their counts, and `toContain` on this array compares whole entries, so one check
 * covers both the wording and the number.
 */
const toolTexts = (s: MountedScreens) =>
  s
    .top()
    .findAll('.article__tool')
    .map((b) => b.text())

describe('article detail: opening', () => {
  it('asks for the article without a token when signed out, and loads no comments', async () => {
    const s = await open()
    const sent = fake().server.sent(DETAIL)
    expect(sent).toHaveLength(1)
    // The query's numeric 12 is expected as the text '12' in the request. `toMatchObject` ignores
    // extra keys, which is why the missing token needs its own check on the next line.
    expect(sent[0]).toMatchObject({ method: 'GET', data: { id: '12' } })
    expect(sent[0].data).not.toHaveProperty('token')
    expect(fake().server.sent(COMMENTS)).toEqual([])
    expect(s.top().text()).toContain('尚未登录无法评论')
    expect(s.topScreen().title).toBe('党建要闻')
  })

  it('asks with the token when signed in and then for the first five top-level comments', async () => {
    await signIn({ id: 7, token: 'tk-7' })
    const s = await open()
    expect(fake().server.last(DETAIL)?.data).toMatchObject({ id: '12', token: 'tk-7' })
    // An exact comparison, so a token or any further field with a value would fail here. Offset 0
    // and limit 5 ask for the first page, and `s_p_id` 0 for comments that answer no other.
    expect(fake().server.last(COMMENTS)?.data).toEqual({
      type: 'cms_article',
      s_target_id: '12',
      s_p_id: 0,
      start: 0,
      limit: 5,
    })
    // Two comments are fewer than the limit of 5, so the list is complete after one page.
    await fake().server.respond(COMMENTS, page(comments(2), 2))
    await s.flush()
    expect(s.top().findAll('.comment-item')).toHaveLength(2)
    expect(s.top().text()).toContain('加载完毕')
  })

  it('shows the heading, the source line and the counts by their numeric value', async () => {
    const s = await open()
    const info = s.top().find('.article__info').text()
    expect(s.top().find('.article__title').text()).toBe('学习新思想')
    expect(info).toContain('来源：政治处')
    expect(info).toContain('31')
    expect(toolTexts(s)).toEqual(['转发', '赞一下 (4)', '收藏文章 (9)'])
  })

  it('leaves the title bar empty for an article without a category', async () => {
    const s = await open(article({ category_title: undefined }))
    // The override puts undefined in the record; the title must become an empty text and not the
    // word "undefined".
    expect(s.topScreen().title).toBe('')
  })

  it('shows a calm frame without tools or comments when the article does not exist', async () => {
    // Signed in on purpose: a signed-out screen requests no comments anyway, so only with a
    // session does the empty COMMENTS list below show that the missing article is the cause.
    await signIn()
    const s = await mountScreen('/pages/article/detail', { id: 99999 })
    await fake().server.respond(DETAIL, { code: 404, msg: '文章不存在或已下线', data: null })
    await s.flush()
    expect(fake().feedback.toastTitles()).toEqual(['错误: 文章不存在或已下线'])
    expect(fake().feedback.loadingVisible).toBe(false)
    // The source line keeps its label although there is no record to take an author from.
    expect(s.top().text()).toContain('来源：')
    expect(s.top().find('.article__tools').exists()).toBe(false)
    expect(s.top().find('.article__comments').exists()).toBe(false)
    expect(fake().server.sent(COMMENTS)).toEqual([])
  })

  it('draws the body sanitised, and a tap on a link in it opens nothing', async () => {
    const s = await open(
      article({ content: '<p onclick="alert(1)">正文</p><script>alert(2)</script><a href="http://x.test">链接</a>' }),
    )
    const body = s.top().find('.article__body')
    expect(body.html()).not.toContain('<script')
    expect(body.html()).not.toContain('onclick')
    // Two ways out are ruled out after the tap: the fake browser has opened nothing, and the stack
    // still holds just this screen.
    await body.find('a').trigger('click')
    expect(fake().browserOpened).toEqual([])
    expect(s.paths()).toEqual(['/pages/article/detail'])
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('has no comment section at all when the article takes no comments (%s)', async (_, signedIn) => {
    if (signedIn) await signIn()
    const s = await open(article({ comment_flag: 0 }))
    expect(s.top().find('.article__comments').exists()).toBe(false)
    // The comment request depends on the session and not on `comment_flag`: signed in, one request
    // goes out although its section is not drawn.
    expect(fake().server.sent(COMMENTS)).toHaveLength(signedIn ? 1 : 0)
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('shows no "转发" for an article that may not be forwarded (%s)', async (_, signedIn) => {
    if (signedIn) await signIn()
    const s = await open(article({ copy_flag: 0 }))
    expect(toolTexts(s).some((t) => t.includes('转发'))).toBe(false)
  })
})

describe('article detail: like, unlike, collect', () => {
  it('likes, then unlikes, changing the count by one each time', async () => {
    await signIn({ id: 7, token: 'tk-7' })
    const s = await open()
    await button(s, '赞一下')!.trigger('click')
    // A like names the member through `user_id`, taken from the session; the unlike below sends
    // the token without it. Both comparisons are exact, so the difference is part of what is
    // checked.
    expect(fake().server.last(ZAN)?.data).toEqual({ article_id: 12, user_id: 7, token: 'tk-7' })
    await fake().server.ok(ZAN, { msg: '点赞成功' })
    await s.flush()
    // The count goes from the record's 4 to 5 once the answer is in, and back to 4 after the
    // unlike.
    expect(toolTexts(s)).toContain('取消赞 (5)')
    expect(fake().feedback.lastToast()?.title).toBe('点赞成功')

    await button(s, '取消赞')!.trigger('click')
    expect(fake().server.last(ZAN_QX)?.data).toEqual({ article_id: 12, token: 'tk-7' })
    // The answer carries no data, so the toast text "取消成功" has to come from the screen.
    await fake().server.ok(ZAN_QX, null)
    await s.flush()
    expect(toolTexts(s)).toContain('赞一下 (4)')
    expect(fake().feedback.lastToast()?.title).toBe('取消成功')
  })

  it('likes without a token as user 0 when signed out, and refuses a second like on the screen', async () => {
    const s = await open()
    await button(s, '赞一下')!.trigger('click')
    const sent = fake().server.last(ZAN)!
    // The exact comparison also rules out a `token` field, even an empty one.
    expect(sent.data).toEqual({ article_id: 12, user_id: 0 })
    // The data is an object without `msg`; the toast then falls back to its own "消息".
    await fake().server.ok(ZAN, {})
    await s.flush()
    expect(fake().feedback.lastToast()?.title).toBe('消息')
    // Signed out, the label stays "赞一下" while the count rises from 4 to 5; no unlike is offered.
    expect(toolTexts(s)).toContain('赞一下 (5)')

    await button(s, '赞一下')!.trigger('click')
    await s.flush()
    // Still the one request from the first tap: the second like is turned down on the screen,
    // without asking the server.
    expect(fake().server.sent(ZAN)).toHaveLength(1)
    expect(fake().feedback.lastToast()?.title).toBe('你已经赞过,不能重复点赞')
  })

  it('signed out, shows a like already given from here today as given, and sends no second one', async () => {
    const s = await open(article({ is_zan: 1 }))
    const like = button(s, '赞一下')!
    expect(like.classes()).toContain('article__tool--grey')
    await like.trigger('click')
    await s.flush()
    expect(fake().server.sent(ZAN)).toHaveLength(0)
    expect(fake().feedback.lastToast()?.title).toBe('你已经赞过,不能重复点赞')
  })

  it('collects and uncollects with the same request', async () => {
    await signIn({ token: 'tk' })
    const s = await open()
    await button(s, '收藏文章')!.trigger('click')
    await fake().server.ok(FAVOURITE, { msg: '收藏成功' })
    await s.flush()
    // The record's '9' is a text, so "(10)" shows that it was turned into a number before one was
    // added.
    expect(toolTexts(s)).toContain('取消收藏 (10)')
    expect(fake().feedback.lastToast()?.title).toBe('收藏成功')

    await button(s, '取消收藏')!.trigger('click')
    // The server's "已取消" is not what the member sees: the toast after uncollecting is the screen's
    // own "取消成功", whereas collecting shows the server's text.
    await fake().server.ok(FAVOURITE, { msg: '已取消' })
    await s.flush()
    expect(toolTexts(s)).toContain('收藏文章 (9)')
    expect(fake().feedback.lastToast()?.title).toBe('取消成功')
    // Nothing in the request says whether to collect or uncollect, so the direction is left to the
    // server's stored state.
    const [collect, uncollect] = fake().server.sent(FAVOURITE)
    expect(collect.data).toEqual(uncollect.data)
  })

  it('keeps flags and counts when a like is refused by the server', async () => {
    await signIn()
    const s = await open()
    await button(s, '赞一下')!.trigger('click')
    // A refusal has its text in the envelope's `msg`, shown with "错误: " in front; a successful
    // like takes its text from `data.msg`.
    await fake().server.respond(ZAN, { code: 409, msg: '你已经赞过,不能重复点赞' })
    await s.flush()
    expect(toolTexts(s)).toContain('赞一下 (4)')
    expect(fake().feedback.lastToast()?.title).toBe('错误: 你已经赞过,不能重复点赞')
  })

  it('does nothing at a tap on the greyed collect button when signed out', async () => {
    const s = await open()
    await button(s, '收藏文章')!.trigger('click')
    await s.flush()
    expect(fake().server.sent(FAVOURITE)).toEqual([])
  })
})

describe('article detail: forward', () => {
  it.each([
    ['shared', '分享成功'],
    ['copied', '文章链接已复制，可粘贴分享'],
    ['fail', '分享失败'],
  ] as const)('hands the web page, title and first cover to the share service (%s)', async (outcome, toast) => {
    await signIn()
    // Has to be set before the tap, as the share service answers with it during the forward.
    fake().share.outcome = outcome
    const s = await open()
    await button(s, '转发')!.trigger('click')
    await s.flush()
    // The record's cover names a.jpg and b.jpg; the part before the "|" is the one shared. The
    // link leads to the server's web page for article 12, not to a route of the client.
    expect(fake().share.shared).toEqual([
      {
        title: '学习新思想',
        href: location.origin + '/mobile/article/detail.html?id=12',
        imageUrl: `${location.origin}/upload/a.jpg`,
      },
    ])
    expect(fake().feedback.lastToast()?.title).toBe(toast)
  })
})

describe('article detail: comments', () => {
  // Opens the article signed in and answers the first comment page. The default is a full page, 5
  // of 7, so more can be loaded; tests that change the comments pass their own list.
  async function openSignedIn(first = comments(5)) {
    await signIn({ token: 'tk' })
    const s = await open()
    await fake().server.respond(COMMENTS, page(first, 7))
    await s.flush()
    return s
  }

  it('offers "加载更多" after a full page and "加载完毕" after a short one', async () => {
    const s = await openSignedIn()
    expect(s.top().find('.article__paging').text()).toBe('加载更多')
    await button(s, '加载更多')!.trigger('click')
    expect(s.top().find('.article__paging').text()).toBe('加载中...')
    // The next offset is the number of comments already loaded: 5 after the first page.
    expect(fake().server.last(COMMENTS)?.data).toMatchObject({ start: 5, limit: 5 })
    // The second page brings ids 6 and 7. Added to the first five that makes 7 items, and two
    // being fewer than the limit of 5, the list ends.
    await fake().server.respond(COMMENTS, page(comments(2, 6), 7))
    await s.flush()
    expect(s.top().findAll('.comment-item')).toHaveLength(7)
    expect(s.top().find('.article__paging').text()).toBe('加载完毕')
  })

  it('offers "加载失败，点击重试" after a failed comment page; the tap asks for the same page again', async () => {
    await signIn()
    const s = await open()
    await fake().server.fail(COMMENTS)
    await s.flush()
    expect(s.top().find('.article__paging').text()).toBe('加载失败，点击重试')
    expect(fake().feedback.toastTitles()).toEqual(['请求超时'])
    await s.top().find('.article__paging button').trigger('click')
    // Both requests start at 0: a failed page must not move the offset, or the retry would skip
    // its comments.
    expect(
      fake()
        .server.sent(COMMENTS)
        .map((r) => r.data.start),
    ).toEqual([0, 0])
    expect(s.top().find('.article__paging').text()).toBe('加载中...')
    // This comment has just an id and a text, so the item must also draw without a name, a time or
    // an inner `comment`.
    await fake().server.respond(COMMENTS, page([{ id: 1, content: '好' }], 1))
    await s.flush()
    expect(s.top().findAll('.comment-item')).toHaveLength(1)
    expect(s.top().find('.article__paging').text()).toBe('加载完毕')
  })

  it("sends the form text unchanged, clears it and shows the answer's msg; the list is not reloaded", async () => {
    const s = await openSignedIn()
    await s.top().find('.article__form textarea').setValue('  写得好  ')
    await s.top().find('.article__form').trigger('submit')
    // The spaces around the text must survive: the screen does not trim. `p_id` 0 marks a comment
    // on the article itself, where a reply carries the id of the comment it answers.
    expect(fake().server.last(ADD)?.data).toEqual({
      type: 'cms_article',
      target_id: 12,
      p_id: 0,
      content: '  写得好  ',
      token: 'tk',
    })
    await fake().server.ok(ADD, { msg: '评论成功，等待审核' })
    await s.flush()
    expect((s.top().find('.article__form textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(fake().feedback.lastToast()?.title).toBe('评论成功，等待审核')
    // The one request is from opening the screen; a new comment is not fetched, nor added to the
    // list, by sending it.
    expect(fake().server.sent(COMMENTS)).toHaveLength(1)
  })

  it("shows the toast's own text when a successful comment answer has no data", async () => {
    const s = await openSignedIn()
    await s.top().find('.article__form textarea').setValue('好')
    await s.top().find('.article__form').trigger('submit')
    // The envelope's own `msg`, "ok", is not shown: on success the text is looked for in `data`,
    // which is missing here.
    await fake().server.respond(ADD, { code: 200, msg: 'ok' })
    await s.flush()
    expect(fake().feedback.lastToast()?.title).toBe('消息')
  })

  it("keeps the text when the server refuses the comment, with the server's reason", async () => {
    const s = await openSignedIn()
    // Submitted without typing anything. The empty text still goes to the server, whose refusal
    // supplies the reason; the screen makes no check of its own.
    await s.top().find('.article__form').trigger('submit')
    expect(fake().server.last(ADD)?.data).toMatchObject({ content: '' })
    await fake().server.respond(ADD, { code: 400, msg: '评论内容不能为空' })
    await s.flush()
    expect(fake().feedback.lastToast()?.title).toBe('错误: 评论内容不能为空')

    // 201 characters are sent in full as well, and afterwards the field must still hold all 201,
    // so the member can shorten the text instead of typing it again.
    await s.top().find('.article__form textarea').setValue('长'.repeat(201))
    await s.top().find('.article__form').trigger('submit')
    await fake().server.respond(ADD, { code: 400, msg: '评论内容应小于200字' })
    await s.flush()
    expect(fake().feedback.lastToast()?.title).toBe('错误: 评论内容应小于200字')
    expect((s.top().find('.article__form textarea').element as HTMLTextAreaElement).value).toBe('长'.repeat(201))
  })

  it('replies to a comment through the dialog and closes it on success, keeping a comment being written', async () => {
    const s = await openSignedIn()
    await s.top().find('.article__form textarea').setValue('还没写完的评论')
    // Index 1 is the second comment, whose id is 2; that is the `p_id` expected in the reply's
    // request.
    await s.top().findAll('.comment-item')[1].find('.comment-item__reply').trigger('click')
    const dialog = s.top().find('[role="dialog"]')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.find('textarea').attributes('placeholder')).toBe('评论内容小于200字')
    await dialog.find('textarea').setValue('同意')
    await button(s, '确认')!.trigger('click')
    expect(fake().server.last(ADD)?.data).toMatchObject({ target_id: 12, p_id: 2, content: '同意' })
    await fake().server.ok(ADD, { msg: '回复成功' })
    await s.flush()
    // Passes whether the closed dialog is removed or merely hidden. `exists()` comes first because
    // `isVisible()` cannot be asked of an element that was not found.
    expect(s.top().find('[role="dialog"]').exists() && s.top().find('[role="dialog"]').isVisible()).toBe(false)
    expect(fake().feedback.lastToast()?.title).toBe('回复成功')
    expect((s.top().find('.article__form textarea').element as HTMLTextAreaElement).value).toBe('还没写完的评论')
  })

  it('starts the reply dialog empty for each comment, whatever was typed for another', async () => {
    const s = await openSignedIn()
    // Looks the textarea up anew after each opening, so the check reads the field now on screen
    // and not one kept from an earlier dialog.
    const replyTo = async (index: number) => {
      await s.top().findAll('.comment-item')[index].find('.comment-item__reply').trigger('click')
      await s.flush()
      return s.top().find('[role="dialog"] textarea')
    }
    await (await replyTo(1)).setValue('给第二条的回复')
    await button(s, '关闭')!.trigger('click')
    await s.flush()
    expect(((await replyTo(2)).element as HTMLTextAreaElement).value).toBe('')
  })

  it('opens the thread of a comment with answers from its "更多"', async () => {
    const [first, ...rest] = comments(5)
    // Comment 1 has three answers in total but brings just one, id 20. The address opened must
    // carry the id of the comment, 1, and not that of the answer.
    const s = await openSignedIn([{ ...first, comment: { total: 3, list: comments(1, 20) } }, ...rest])
    await s.top().find('.comment-item__more').trigger('click')
    await s.flush()
    expect(s.navigations.at(-1)).toEqual({
      type: 'navigateTo',
      url: '/pages/comment/index?type=cms_article&target_id=12&p_id=1',
    })
  })
})

describe('article detail: media', () => {
  const audioArticle = (over: Record<string, unknown> = {}) =>
    article({ media_type: 'audio', media_src: `${location.origin}/upload/a.mp3`, ...over })

  it('sets the recording as the source and shows the hint until play is pressed', async () => {
    const s = await open(audioArticle())
    // Opening the article already gives the player its source, while the empty list of calls shows
    // that nothing starts by itself.
    expect(audio.sources).toEqual([`${location.origin}/upload/a.mp3`])
    expect(audio.calls).toEqual([])
    expect(s.top().find('.article__audio').text()).toBe('点击左侧按钮进行播放')
    expect(s.top().find('.article__audio img').attributes('src')).toBe('/static/img/play.png')
  })

  it('plays, shows position and duration, pauses, and shows play again when the recording ends', async () => {
    const s = await open(audioArticle())
    audio.duration = 605
    await s.top().find('[aria-label="播放"]').trigger('click')
    expect(audio.calls).toEqual(['play'])
    expect(s.top().find('.article__audio img').attributes('src')).toBe('/static/img/step.png')
    audio.playTo(65.2)
    await s.flush()
    // Seconds are rounded up: 65.2 becomes 66, shown as 01:06. The duration of 605 is 10 times 60
    // plus 5, shown as 10:05.
    expect(s.top().find('.article__audio-time').text()).toBe('01:06 / 10:05')

    await s.top().find('[aria-label="暂停"]').trigger('click')
    expect(audio.calls).toEqual(['play', 'pause'])
    await s.top().find('[aria-label="播放"]').trigger('click')
    audio.finish()
    await s.flush()
    expect(s.top().find('[aria-label="播放"]').exists()).toBe(true)
  })

  it('shows play again after a failed recording and logs the error only', async () => {
    const s = await open(audioArticle())
    await s.top().find('[aria-label="播放"]').trigger('click')
    audio.failWith({ errMsg: 'network error', errCode: 2 })
    await s.flush()
    expect(s.top().find('[aria-label="播放"]').exists()).toBe(true)
    expect(fake().feedback.toasts).toEqual([])
    // The failure is kept out of the toasts but must leave a trace in the log, with the player's
    // message in it.
    expect(fake().logs.some((line) => line.includes('network error'))).toBe(true)
  })

  it('hands the one player over to a second audio article and back', async () => {
    const first = await open(audioArticle())
    await first.top().find('[aria-label="播放"]').trigger('click')
    audio.playTo(30)
    await first.flush()

    // Navigates within the same stack instead of calling `open` again, so that both articles are
    // alive at once and compete for the one player.
    first.stack.nav.navigateTo({ url: '/pages/article/detail?id=13' })
    await first.flush()
    await fake().server.ok(DETAIL, audioArticle({ id: 13, media_src: `${location.origin}/upload/b.mp3` }))
    await first.flush()
    // The new screen starts fresh whatever the player was doing, and the first one is told it stopped.
    expect(audio.sources.at(-1)).toBe(`${location.origin}/upload/b.mp3`)
    expect(first.top().find('.article__audio').text()).toBe('点击左侧按钮进行播放')
    // Both screens share the route, so the first match is taken as the lower one. It keeps its
    // last position, 30 seconds, and its duration reads 00:00 because this test sets none.
    const [lower] = first.wrapper.findAll('[data-route="/pages/article/detail"]')
    expect(lower.find('[aria-label="播放"]').exists()).toBe(true)
    expect(lower.find('.article__audio-time').text()).toBe('00:30 / 00:00')

    await first.top().find('[aria-label="播放"]').trigger('click')
    audio.playTo(5)
    await first.flush()
    // The second article's position never shows on the first.
    expect(lower.find('.article__audio-time').text()).toBe('00:30 / 00:00')
    // The covered screen goes on listening, which is why the position of 5 seconds must be kept
    // away from it; going back removes the closed screen's listener and leaves one.
    expect(listeningScreens()).toBe(2)

    first.stack.nav.navigateBack()
    await first.flush()
    expect(listeningScreens()).toBe(1)
    await first.top().find('[aria-label="播放"]').trigger('click')
    // The player still held b.mp3 from the closed screen, so pressing play here has to set this
    // article's own source again.
    expect(audio.sources.at(-1)).toBe(`${location.origin}/upload/a.mp3`)
    audio.playTo(2)
    await first.flush()
    expect(first.top().find('.article__audio-time').text()).toBe('00:02 / 00:00')
  })

  it('leaves playback on, no listener and no timer behind when the screen closes', async () => {
    // Comes before mounting, so that timers the screen starts are counted by `getTimerCount` at
    // the end.
    vi.useFakeTimers()
    // Starts on another screen because the article must lie on top of something for going back to
    // close it.
    const s = await mountScreen('/pages/publics/search')
    s.stack.nav.navigateTo({ url: '/pages/article/detail?id=12' })
    await s.flush()
    await fake().server.ok(DETAIL, audioArticle())
    await s.flush()
    await s.top().find('[aria-label="播放"]').trigger('click')
    expect(listeningScreens()).toBe(1)

    s.stack.nav.navigateBack()
    await s.flush()
    expect(listeningScreens()).toBe(0)
    // Closing removes the listener without pausing: the recording plays on after the member has
    // left the article.
    expect(audio.paused).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // Events after closing reach nobody and break nothing.
    audio.playTo(12)
    audio.finish()
    expect(s.paths()).toEqual(['/pages/publics/search'])
  })

  it.each([
    ['audio without an address', { media_type: 'audio', media_src: '' }],
    ['video without an address', { media_type: 'video', media_src: '' }],
    ['no media at all', { media_type: undefined, media_src: undefined }],
  ])('shows neither player nor audio box for %s', async (_, media) => {
    const s = await open(article(media))
    expect(s.top().find('video').exists()).toBe(false)
    expect(s.top().find('.article__audio').exists()).toBe(false)
    // Without an address the player is not given a source at all, not even an empty one.
    expect(audio.sources).toEqual([])
  })

  it('plays a video inline and puts a calm notice in its place when the address fails', async () => {
    const s = await open(article({ media_type: 'video', media_src: `${location.origin}/upload/v.mp4` }))
    const video = s.top().find('video')
    expect(video.attributes('src')).toBe(`${location.origin}/upload/v.mp4`)
    expect(video.attributes()).toHaveProperty('controls')
    // The failure is raised by hand on the element. The notice then replaces the video within the
    // page, and no toast is shown.
    await video.trigger('error')
    expect(s.top().find('video').exists()).toBe(false)
    expect(s.top().text()).toContain('视频暂时无法播放')
    expect(fake().feedback.toasts).toEqual([])
  })
})
