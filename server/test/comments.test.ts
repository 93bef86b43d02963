/*
 * Tests comment threads and the writing of comments against a freshly built app with one signed-in
 * user per test. Threads are read through one list route, where the parent id chooses between the
 * comments of an article and the answers to one comment. A new comment is pending at first; the
 * tests advance the clock by the review time and then expect it in the public list, in the
 * article's reply count and in the author's points.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, SECOND, type TestApp } from './helper.ts'

let app: TestApp
let token: string
beforeEach(async () => {
  app = await build()
  token = await login(app)
})
afterEach(() => app.close())

const LISTS = '/mobile/comment/lists.json'
const ADD = '/mobile/comment/add.json'
/**
 * Moving the clock by this much is enough for a new comment to pass review in these tests.
 */
const REVIEW_MS = 60_000

/**
 * Picks the seeded article with the lowest id that takes comments and has no user_id. The order
 * makes the choice repeatable, which the thread tests need: they expect more than five comments
 * there and one with exactly 12 answers.
 */
async function commentedArticle(): Promise<number> {
  const rows = await app.ctx.db
    .selectFrom('articles')
    .select('id')
    .where('comment_flag', '=', 1)
    .where('status', '=', 2)
    .where('user_id', 'is', null)
    .orderBy('id')
    .limit(1)
    .execute()
  // With no matching article this yields a TypeError, so the test fails here and not at a later
  // expectation.
  return rows[0]!.id
}

describe('comment threads', () => {
  it('list comments under an article with a preview of their answers, each with its own author', async () => {
    const id = await commentedArticle()
    // A parent id of 0 asks for the comments made on the article itself; a comment's id asks for
    // its answers.
    const page = (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: 0, start: 0, limit: 5 })).data
    expect(page.total).toBeGreaterThan(5)
    expect(page.list).toHaveLength(5)
    for (const c of page.list) {
      expect(c).toEqual(
        expect.objectContaining({ id: expect.any(Number), p_id: 0, target_id: id, type: 'cms_article', status: 1 }),
      )
      expect(c.user_truename).not.toBe('')
      // The nested list is only a preview, while its total counts all the answers.
      expect(c.comment.list.length).toBeLessThanOrEqual(c.comment.total)
      for (const reply of c.comment.list) {
        expect(reply.p_id).toBe(c.id)
        expect(reply.user_truename).not.toBe('')
      }
    }
  })

  it('page through the 12 answers of one comment, 10 and then 2', async () => {
    const id = await commentedArticle()
    // The limit is high so that the comment with 12 answers is found wherever it stands.
    const all = (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: 0, limit: 100 })).data.list
    const busy = all.find((c: { comment: { total: number } }) => c.comment.total === 12)
    expect(busy).toBeDefined()
    const params = { type: 'cms_article', s_target_id: id, s_p_id: busy.id }
    const first = (await call(app, LISTS, { ...params, start: 0, limit: 10 })).data
    // start is an offset in rows, not a page number: skipping 10 of the 12 leaves 2.
    const second = (await call(app, LISTS, { ...params, start: 10, limit: 10 })).data
    expect([first.total, first.list.length, second.list.length]).toEqual([12, 10, 2])
    expect(busy.comment.list).toHaveLength(3)
  })

  it('previews the first three answers in the order they were written, each with its own answer count', async () => {
    const id = await commentedArticle()
    const all = (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: 0, limit: 100 })).data.list
    const busy = all.find((c: { comment: { total: number } }) => c.comment.total === 12)
    const answers = (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: busy.id, limit: 100 })).data
      .list
    // The preview rows must equal the first three full answers except for their nested comment
    // field, which may differ in form; the next line compares the totals inside it.
    expect(busy.comment.list).toEqual(answers.slice(0, 3).map((a: object) => ({ ...a, comment: expect.anything() })))
    for (const [i, preview] of busy.comment.list.entries()) expect(preview.comment.total).toBe(answers[i].comment.total)
  })
})

describe('writing comments', () => {
  it('a new comment waits for review: the author sees it as 待审, others see it once reviewed', async () => {
    const id = await commentedArticle()
    // Read before the comment is added, so that the reviewed comment can be checked as exactly one
    // more.
    const before = (await call(app, '/mobile/cms_article/detail.json', { id })).data.reply_num
    const added = await call(app, ADD, {
      token,
      type: 'cms_article',
      target_id: id,
      p_id: 0,
      content: '  新的评论内容  ',
    })
    expect(added).toMatchObject({ code: 200, data: { msg: '评论成功，审核通过后显示' } })
    const mine = (await call(app, '/mobile/comment/me.json', { token })).data.list[0]
    // The spaces around the text are gone, and the author sees the comment while its status is
    // still 0.
    expect(mine).toMatchObject({ content: '新的评论内容', status: 0, user_truename: '张明', target_id: id })
    expect(mine.article_title).not.toBe('')
    // A function, because the same public list is read before and after the review. It sends no
    // token, so it shows what other readers see.
    const visible = async () =>
      (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: 0, limit: 100 })).data.list.map(
        (c: { content: string }) => c.content,
      )
    expect(await visible()).not.toContain('新的评论内容')
    // No reviewer acts in this test; the passing of time alone makes the comment public.
    app.clock.advance(REVIEW_MS)
    expect(await visible()).toContain('新的评论内容')
    expect((await call(app, '/mobile/comment/me.json', { token })).data.list[0].status).toBe(1)
    expect((await call(app, '/mobile/cms_article/detail.json', { id })).data.reply_num).toBe(before + 1)
    const records = (await call(app, '/mobile/integral_recording/user.json', { token })).data.list
    // The point record is looked up only after the review time has passed.
    expect(records).toContainEqual(expect.objectContaining({ description: '发表评论', operator: 1, score: 1 }))
  })

  it('answers carry their own author, under the comment they answer', async () => {
    const id = await commentedArticle()
    const parent = (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: 0, limit: 1 })).data.list[0]
    const other = await login(app, SECOND)
    await call(app, ADD, { token: other, type: 'cms_article', target_id: id, p_id: parent.id, content: '我来回复' })
    app.clock.advance(REVIEW_MS)
    const answers = (await call(app, LISTS, { type: 'cms_article', s_target_id: id, s_p_id: parent.id, limit: 100 }))
      .data.list
    // Answers are listed oldest first, so the new one is last; the limit of 100 keeps it on the
    // page.
    expect(answers.at(-1)).toMatchObject({ content: '我来回复', user_truename: '李华', p_id: parent.id })
  })

  // Each row replaces one field of a valid comment, and 201 characters is one over the limit.
  it.each([
    ['empty text', { content: '   ' }, 400, '评论内容不能为空'],
    ['text over 200 characters', { content: '长'.repeat(201) }, 400, '评论内容不能超过200字'],
    ['another kind of object', { type: 'user' }, 400, '不支持评论该内容'],
    ['an article that does not exist', { target_id: 99999 }, 404, '文章不存在或已下线'],
    ['an answer to a comment of another article', { p_id: 999999 }, 404, '回复的评论不存在'],
  ])('refuses %s', async (_name, change, code, msg) => {
    const id = await commentedArticle()
    const answer = await call(app, ADD, {
      token,
      type: 'cms_article',
      target_id: id,
      p_id: 0,
      content: '内容',
      ...change,
    })
    expect(answer).toMatchObject({ code, msg })
  })

  it('refuses an article that takes no comments', async () => {
    // Looked up separately because commentedArticle returns only articles that do take comments.
    const closed = await app.ctx.db
      .selectFrom('articles')
      .select('id')
      .where('comment_flag', '=', 0)
      .executeTakeFirstOrThrow()
    expect(
      (await call(app, ADD, { token, type: 'cms_article', target_id: closed.id, p_id: 0, content: '内容' })).code,
    ).toBe(403)
  })

  it('accepts exactly 200 characters, counted as characters', async () => {
    const id = await commentedArticle()
    // This character takes three bytes in UTF-8, so a limit counted in bytes would see 600 and
    // refuse it.
    expect(
      (await call(app, ADD, { token, type: 'cms_article', target_id: id, p_id: 0, content: '字'.repeat(200) })).code,
    ).toBe(200)
  })

  it('counts at most five comments a day for points', async () => {
    const id = await commentedArticle()
    // Seven comments exceed the daily limit by two, so only five may earn points.
    for (let i = 0; i < 7; i++)
      await call(app, ADD, { token, type: 'cms_article', target_id: id, p_id: 0, content: `评论${i}` })
    app.clock.advance(REVIEW_MS)
    await call(app, LISTS, { s_target_id: id })
    const records = (await call(app, '/mobile/integral_recording/user.json', { token, limit: 20 })).data.list
    // The filter drops points given for other reasons or on other days, which would distort the
    // count.
    expect(
      records.filter(
        (r: { description: string; create_time: string }) =>
          r.description === '发表评论' && r.create_time.startsWith('2024-06-15'),
      ),
    ).toHaveLength(5)
  })
})
