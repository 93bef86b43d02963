/*
 * Checks that article lists stay correct although the server remembers parts of them: paging
 * through a long category must match a plain database query, and a changed count must show up in
 * time. Two clocks matter here, the app's own and the process's `performance`, and the second test
 * moves both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, call, login, START, type TestApp } from './helper.ts'

let app: TestApp
beforeEach(async () => {
  app = await build()
})
afterEach(async () => {
  // Restores the real `performance` even after a failed test, and does so before the app closes.
  vi.useRealTimers()
  await app.close()
})

const LISTS = '/mobile/cms_article/lists.json'

/** A category of its own holding `count` published articles, a third of them at the very same minute. */
async function longCategory(count: number): Promise<number> {
  const categoryId = 9001
  await app.ctx.db.insertInto('categories').values({ id: categoryId, p_id: 0, title: '长列表', sort: 99 }).execute()
  const rows = Array.from({ length: count }, (_, i) => ({
    category_id: categoryId,
    dept_id: null,
    user_id: null,
    type: 1,
    title: `第${i + 1}篇`,
    description: '',
    cover: '',
    content: '<p>正文</p>',
    content_format: 'html' as const,
    author: '',
    media_type: '',
    media_src: '',
    copy_flag: 0,
    comment_flag: 1,
    is_home: 0,
    is_zd: 0,
    is_hdp: 0,
    is_tzgg: 0,
    status: 2,
    review_due_at: null,
    // Every third article shares one publish time with the others of its kind: ties are broken by id alone.
    publish_time: i % 3 === 0 ? START - 3_600_000 : START - 3_600_000 - i * 60_000,
    view_num: 0,
    up_num: 0,
    favourite_num: 0,
    reply_num: 0,
    created_at: START,
  }))
  for (let i = 0; i < rows.length; i += 100)
    await app.ctx.db
      .insertInto('articles')
      .values(rows.slice(i, i + 100))
      .execute()
  // The rows went straight into the table, past the articles repository, so it has to be told that
  // its lists changed.
  app.ctx.articles.changed()
  return categoryId
}

describe('long lists', () => {
  it('answer every page past the first remembered key exactly as counting from the top would', async () => {
    const categoryId = await longCategory(310)
    const expected = await app.ctx.db
      .selectFrom('articles')
      .select('id')
      .where('category_id', '=', categoryId)
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .execute()

    for (const limit of [10, 7, 100]) {
      const seen: number[] = []
      // Runs past the end on purpose: with a limit of 100 the starts are 0 to 400, and the last
      // page is empty yet must still report a total of 310.
      for (let start = 0; start < expected.length + limit; start += limit) {
        const page = (await call(app, LISTS, { s_category_id: categoryId, start, limit })).data
        expect(page.total).toBe(310)
        seen.push(...page.list.map((article: { id: number }) => article.id))
      }
      expect(seen, `pages of ${limit}`).toEqual(expected.map((row) => row.id))
    }
  })

  it('show a count that changed (a comment passing review) within two seconds', async () => {
    // Fakes `performance` alone, so the real timers that requests may depend on keep running.
    vi.useFakeTimers({ toFake: ['performance'] })
    const token = await login(app)
    const first = (await call(app, LISTS, { s_is_home: 1, start: 0, limit: 10 })).data.list[0]
    await call(app, '/mobile/comment/add.json', {
      token,
      type: 'cms_article',
      target_id: first.id,
      p_id: 0,
      content: '写得好',
    })
    // The app's clock takes the comment through review. `performance` then moves just over two
    // seconds, the longest an outdated count may be shown.
    app.clock.advance(60_000)
    vi.advanceTimersByTime(2_001)
    const again = (await call(app, LISTS, { s_is_home: 1, start: 0, limit: 10 })).data.list
    expect(again.find((article: { id: number }) => article.id === first.id).reply_num).toBe(first.reply_num + 1)
  })
})
