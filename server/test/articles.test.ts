/*
 * Checks the article side of the app over HTTP: categories, lists, home blocks, detail, likes,
 * favourites, search and the shared page. All tests use one seeded app and two signed-in members.
 * Views, likes, favourites and the clock therefore carry over from one test to the next. Counts
 * that change are read first and compared as before plus a step, and the tests rely on running in
 * file order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articleRow } from '../db/rows.ts'
import { build, call, login, SECOND, type TestApp } from './helper.ts'

let app: TestApp
let token: string
/**
 * A second member, used to show that one member's likes and favourites do not appear as another's.
 */
let otherToken: string

beforeAll(async () => {
  app = await build()
  token = await login(app)
  otherToken = await login(app, SECOND)
})
afterAll(() => app.close())

const LISTS = '/mobile/cms_article/lists.json'
const DETAIL = '/mobile/cms_article/detail.json'

/**
 * Lists come newest first, so a limit of 1 gives the newest article of the category. The row also
 * carries the counts before a test acts on the article. An empty category would give undefined.
 */
async function firstArticle(params: Record<string, number> = { s_category_id: 2 }) {
  return (await call(app, LISTS, { ...params, limit: 1 })).data.list[0]
}

describe('categories', () => {
  // Each row holds the id, the title and the titles of the sub-categories. Comparing arrays checks
  // their order as well as their content.
  it.each([
    [6, '警营文化', ['党支部风采', '团支部风采', '个人才艺', '警营楷模', '民族团结']],
    [20, '微教育', ['微朗读', '微视频']],
    [16, '警营论坛', ['学习交流', '工作心得', '警营生活']],
    [27, '在线党校', ['领导讲话', '党章党规', '知识课堂', '重要文件']],
  ])('category %i is %s with its sub-categories in order', async (id, title, children) => {
    const answer = await call(app, '/mobile/cms_category/lists.json', { s_id: id })
    // Asking with s_id answers the category itself as the first row, with its sub-categories
    // nested inside. A p_id of 0 goes with these parent categories.
    expect(answer.data[0]).toMatchObject({ id, p_id: 0, title })
    expect(answer.data[0].children.map((c: { title: string }) => c.title)).toEqual(children)
  })

  it.each([1, 2, 3, 10, 12, 13, 28, 29, 30, 32])('category %i has no sub-categories and has articles', async (id) => {
    const answer = await call(app, '/mobile/cms_category/lists.json', { s_id: id })
    expect(answer.data).toHaveLength(1)
    // A category without sub-categories has no `children` field at all, rather than an empty
    // array.
    expect(answer.data[0].children).toBeUndefined()
    expect((await call(app, LISTS, { s_category_id: id })).data.total).toBeGreaterThan(0)
  })

  // An unknown id is not an error: the code stays 200 and the list is empty.
  it('answers an empty list for an unknown category', async () => {
    expect(await call(app, '/mobile/cms_category/lists.json', { s_id: 999 })).toMatchObject({ code: 200, data: [] })
  })
})

describe('article lists', () => {
  it.each([
    ['the home tab', { s_is_home: 1, s_is_zd: 0 }],
    ['党政资讯', { s_category_id: 3 }],
    ['分局动态', { s_category_id: 2 }],
    ['党支部风采', { s_category_id: 8 }],
    ['团支部风采', { s_category_id: 9 }],
  ])('%s has more than one page of 10', async (_name, params) => {
    const answer = await call(app, LISTS, { ...params, start: 0, limit: 10 })
    expect(answer.data.total).toBeGreaterThan(10)
    // The page holds exactly the limit while `total` counts everything that matches, so a client
    // can tell that more pages follow.
    expect(answer.data.list).toHaveLength(10)
  })

  it('answers the list fields of every layout, newest first', async () => {
    const { list } = (await call(app, LISTS, { s_category_id: 2, limit: 13 })).data
    // The newest thirteen articles of this category have to cover all five layouts, types 0 to 4.
    // Changing the seed can break this line even when the list code is right.
    expect(new Set(list.map((a: { type: number }) => a.type))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const article of list) {
      expect(article).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          title: expect.any(String),
          description: expect.any(String),
          dept_title: expect.any(String),
          category_title: '分局动态',
          publish_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          view_num: expect.any(Number),
          reply_num: expect.any(Number),
        }),
      )
      // The layout settles the cover: type 0 has an empty string, type 4 has three addresses
      // joined with `|`. Any cover that is present is split the same way, and each part has to be
      // a full address ending in a `v` of 16 hex digits.
      if (article.type === 0) expect(article.cover).toBe('')
      if (article.type === 4) expect(article.cover.split('|')).toHaveLength(3)
      if (article.cover)
        for (const c of article.cover.split('|'))
          expect(c).toMatch(/^http:\/\/127\.0\.0\.1:8080\/upload\/seed\/cover-\d\d\.jpg\?v=[0-9a-f]{16}$/)
    }
    const times = list.map((a: { publish_time: string }) => a.publish_time)
    // The times have a fixed width and start with the year, so sorting them as text sorts them by
    // time. Reversed, that is newest first, and articles with equal times cannot upset the
    // comparison.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('the home tab leaves out the articles of the block above it', async () => {
    const home = (await call(app, LISTS, { s_is_home: 1, s_is_zd: 0, limit: 100 })).data.list
    const blocks = (await call(app, '/mobile/publics/index.json')).data
    const blockIds = blocks.zd_list.map((a: { id: number }) => a.id)
    expect(blockIds.length).toBeGreaterThan(0)
    // The two requests are compared by id: the first article of the block must not turn up in the
    // home list.
    expect(home.map((a: { id: number }) => a.id)).not.toEqual(expect.arrayContaining([blockIds[0]]))
  })

  it('a parent category lists the articles of its sub-categories', async () => {
    const parent = (await call(app, LISTS, { s_category_id: 6, limit: 1 })).data.total
    let children = 0
    // These are the five sub-categories of category 6. Only `total` matters, so one row per
    // request is enough. The sum equals the parent's total only if each article is counted once
    // and none sits directly in the parent.
    for (const id of [8, 9, 14, 15, 33])
      children += (await call(app, LISTS, { s_category_id: id, limit: 1 })).data.total
    expect(parent).toBe(children)
  })

  it('an unknown category lists nothing', async () => {
    expect((await call(app, LISTS, { s_category_id: 999 })).data).toEqual({ total: 0, list: [] })
  })
})

describe('home blocks', () => {
  it('answers the five blocks with content', async () => {
    const { data } = await call(app, '/mobile/publics/index.json')
    expect(data.hdp_list.length).toBeGreaterThanOrEqual(3)
    for (const slide of data.hdp_list) expect(slide.cover).toMatch(/^http/)
    expect(data.tzgg_list.length).toBeGreaterThan(0)
    expect(data.learn_list).toHaveLength(3)
    // Only the first ten characters are compared, which is the date without the time of day.
    expect(data.learn_list[0].publish_time.slice(0, 10)).toBe('2024-06-15')
    expect(data.zd_list[0]).toEqual(
      expect.objectContaining({
        dept_title: expect.any(String),
        view_num: expect.any(Number),
        reply_num: expect.any(Number),
      }),
    )
    expect(data.jykm_list.length).toBeGreaterThan(0)
    for (const item of data.jykm_list) expect(item.category_id).toBe(15)
  })
})

describe('article detail', () => {
  it('answers the detail fields and counts the view', async () => {
    // This article has to be unliked from the test's own address when the detail is read. The
    // likes tests further down use the same category and therefore have to run later.
    const article = await firstArticle()
    const detail = (await call(app, DETAIL, { id: article.id })).data
    expect(detail).toMatchObject({
      id: article.id,
      title: article.title,
      is_zan: 0,
      is_favourite: 0,
      view_num: article.view_num + 1,
    })
    expect(detail.content).toContain('<p')
    expect(detail).toEqual(
      expect.objectContaining({
        copy_flag: expect.any(Number),
        comment_flag: expect.any(Number),
        up_num: expect.any(Number),
        favourite_num: expect.any(Number),
        media_type: expect.any(String),
      }),
    )
    const again = (await call(app, DETAIL, { id: article.id })).data
    expect(again.view_num).toBe(article.view_num + 2)
  })

  it('carries video and audio with full addresses', async () => {
    // Finds an article by words from its title or summary and takes the first hit. The media
    // fields are then read from the detail.
    const search = async (s_key: string) => (await call(app, '/mobile/cms_article/search.json', { s_key })).data.list[0]
    const video = (await call(app, DETAIL, { id: (await search('实战化练兵比武')).id })).data
    expect(video).toMatchObject({
      media_type: 'video',
      media_src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/upload\/seed\/video-01\.webm$/),
    })
    const audio = (await call(app, DETAIL, { id: (await search('原创歌曲')).id })).data
    expect(audio).toMatchObject({
      media_type: 'audio',
      media_src: expect.stringMatching(/\/upload\/seed\/audio-01\.wav$/),
    })
  })

  it('answers 404 for an article that does not exist', async () => {
    expect(await call(app, DETAIL, { id: 99999 })).toMatchObject({ code: 404, msg: '文章不存在或已下线' })
  })

  // On this route a token that is not valid does not lead to a refusal; the reader is treated as
  // having none.
  it('an invalid token reads the article as a signed-out visitor', async () => {
    const article = await firstArticle()
    expect((await call(app, DETAIL, { id: article.id, token: 'expired' })).code).toBe(200)
  })
})

describe('likes', () => {
  const LIKE = '/mobile/cms_article/zan.json'
  const UNLIKE = '/mobile/cms_article/zan_qx.json'

  it('belong to the token user, once per article, whatever user_id is posted', async () => {
    const article = await firstArticle({ s_category_id: 3 })
    // The count is read before the first like, so the checks below hold whatever number the seed
    // gave the article.
    const before = (await call(app, DETAIL, { id: article.id })).data.up_num
    const liked = await call(app, LIKE, { article_id: article.id, user_id: 999, token })
    expect(liked).toMatchObject({ code: 200, data: { msg: '点赞成功' } })
    // The second like names another user_id but carries the same token, and is refused as a
    // repeat. The count has therefore risen by one, not two.
    expect(await call(app, LIKE, { article_id: article.id, user_id: 0, token })).toMatchObject({
      code: 409,
      msg: '你已经赞过,不能重复点赞',
    })
    const mine = (await call(app, DETAIL, { id: article.id, token })).data
    expect(mine).toMatchObject({ is_zan: 1, up_num: before + 1 })
    // The posted user_id named nobody else.
    expect((await call(app, DETAIL, { id: article.id, token: otherToken })).data.is_zan).toBe(0)
    expect(await call(app, UNLIKE, { article_id: article.id, token })).toMatchObject({
      code: 200,
      data: { msg: '取消成功' },
    })
    expect((await call(app, DETAIL, { id: article.id, token })).data).toMatchObject({ is_zan: 0, up_num: before })
    // The like was already taken back above, so there is nothing left to undo and the request is
    // refused with 400.
    expect((await call(app, UNLIKE, { article_id: article.id, token })).code).toBe(400)
  })

  it('without a token count once per article and client address per day', async () => {
    const article = await firstArticle({ s_category_id: 1 })
    const before = article.up_num
    expect((await call(app, LIKE, { article_id: article.id, user_id: 0 })).code).toBe(200)
    expect((await call(app, LIKE, { article_id: article.id, user_id: 0 })).code).toBe(409)
    // The request is injected directly in order to set the client address, which is what tells
    // signed-out visitors apart.
    const fromElsewhere = await app.inject({
      method: 'POST',
      url: LIKE,
      remoteAddress: '10.1.2.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `article_id=${article.id}`,
    })
    expect(fromElsewhere.json().code).toBe(200)
    // One day in milliseconds. The clock belongs to the shared app, so later tests run at the
    // moved time, still with the tokens made in `beforeAll`.
    app.clock.advance(86_400_000)
    expect((await call(app, LIKE, { article_id: article.id })).code).toBe(200)
    expect((await call(app, DETAIL, { id: article.id })).data.up_num).toBe(before + 3)
  })

  it('without a token the detail says whether this address has liked the article today', async () => {
    const article = await firstArticle({ s_category_id: 2 })
    expect((await call(app, DETAIL, { id: article.id })).data.is_zan).toBe(0)
    await call(app, LIKE, { article_id: article.id })
    expect((await call(app, DETAIL, { id: article.id })).data.is_zan).toBe(1)
    // The detail is asked with GET and a query string here, so that the request can come from
    // another address on the same day.
    const elsewhere = await app.inject({ method: 'GET', url: `${DETAIL}?id=${article.id}`, remoteAddress: '10.1.2.3' })
    expect(elsewhere.json().data.is_zan).toBe(0)
    // A signed-in reader's state is the user's own, not the address's.
    expect((await call(app, DETAIL, { id: article.id, token })).data.is_zan).toBe(0)
    // Once the day is over, the address counts as not having liked the article, so is_zan goes
    // back to 0.
    app.clock.advance(86_400_000)
    expect((await call(app, DETAIL, { id: article.id })).data.is_zan).toBe(0)
  })

  it('refuse an article that does not exist', async () => {
    expect((await call(app, LIKE, { article_id: 99999, token })).code).toBe(404)
  })
})

describe('favourites', () => {
  const FAV = '/mobile/cms_article/favourite.json'

  // There is no separate request for removing: the server looks at the present state and reverses
  // it, and is_favourite in the answer tells which way it went. The totals of 0 also require that
  // no earlier test has left a favourite behind for either member.
  it('the same request collects and then removes, and the list follows', async () => {
    const article = await firstArticle({ s_category_id: 8 })
    const collected = await call(app, FAV, { article_id: article.id, token })
    expect(collected).toMatchObject({ code: 200, data: { msg: '收藏成功', is_favourite: 1 } })
    const list = (await call(app, '/mobile/cms_article/favourite_lists.json', { token })).data
    expect(list.list[0]).toMatchObject({ id: article.id, category_title: '党支部风采' })
    expect((await call(app, '/mobile/cms_article/favourite_lists.json', { token: otherToken })).data.total).toBe(0)
    expect((await call(app, DETAIL, { id: article.id, token })).data).toMatchObject({
      is_favourite: 1,
      favourite_num: article.favourite_num ?? expect.any(Number),
    })
    expect(await call(app, FAV, { article_id: article.id, token })).toMatchObject({
      data: { msg: '取消收藏成功', is_favourite: 0 },
    })
    expect((await call(app, '/mobile/cms_article/favourite_lists.json', { token })).data.total).toBe(0)
  })
})

describe('search', () => {
  it('finds articles by a word of the title or summary, with the department', async () => {
    const answer = await call(app, '/mobile/cms_article/search.json', { s_key: '反诈', limit: 10 })
    expect(answer.data.total).toBeGreaterThan(0)
    // Title and summary are joined because a hit in either one is enough.
    for (const a of answer.data.list) expect(a.title + a.description).toContain('反诈')
    expect(answer.data.list[0].dept_title).toEqual(expect.any(String))
  })

  // A blank word must not match everything, so three spaces are answered like an empty string.
  it('an empty or blank word finds nothing', async () => {
    for (const s_key of ['', '   '])
      expect((await call(app, '/mobile/cms_article/search.json', { s_key })).data).toEqual({ total: 0, list: [] })
  })
})

describe('the shared web page', () => {
  it('shows the article with its title escaped and its body sanitised', async () => {
    // The row is written to the database directly, not through a request, so the page has to cope
    // with this markup when it is shown. The title is plain text and gets escaped; the content is
    // HTML and has tags and attributes removed.
    const id = (
      await app.ctx.db
        .insertInto('articles')
        .values(
          articleRow({
            category_id: 2,
            dept_id: 1,
            title: '<script>alert(1)</script>标题',
            content:
              '<p onclick="steal()">正文</p><script>steal()</script><iframe src="http://x"></iframe><a href="javascript:x()">链接</a>',
            author: '作者',
            publish_time: app.clock.now(),
            created_at: app.clock.now(),
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const response = await app.inject({ method: 'GET', url: `/mobile/article/detail.html?id=${id}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    // With this as the default, the browser loads nothing for the page unless another directive of
    // the policy permits it.
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;标题')
    expect(response.body).toContain('正文')
    // The escaped title begins with `&lt;script`, which this pattern does not match. A hit would
    // therefore mean real markup, from the title or from the body.
    expect(response.body).not.toMatch(/<script|onclick|<iframe|javascript:/)
  })

  // An unknown number, text, a negative number and an empty id all get the same page, with a real
  // HTTP status of 404 instead of a code inside a JSON envelope.
  it.each(['99999', 'abc', '-1', ''])('answers a plain page for id %j', async (id) => {
    const response = await app.inject({ method: 'GET', url: `/mobile/article/detail.html?id=${id}` })
    expect(response.statusCode).toBe(404)
    expect(response.body).toContain('文章不存在或已下线')
  })
})
