/*
 * Runs a test app through the staff article, file and category paths, then asks the mobile paths
 * what members get to see. beforeEach builds the app and signs in an editor, and the small helpers
 * close over both, so they work only inside a running test. Most articles go through the same
 * order: a picture is uploaded, its address goes into the article, create leaves a draft, and
 * publish makes it visible at once or at a set time. Tests move time through app.clock instead of
 * waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, adminPath, CSRF_HEADER, type AuditList } from '../../contract/admin.ts'
import {
  ARTICLE_PATHS,
  type ArticleBody,
  type CategoryTree,
  type StaffArticleFull,
  type StaffArticleList,
  type StaffFile,
} from '../../contract/admin-articles.ts'
import { formatDateTime } from '../clock.ts'
import { call, login, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'
import { multipart, picture } from './uploads.ts'

const MINUTE = 60_000
/**
 * Reassigned before every test, and the app is closed after it. The helpers read these variables
 * when they are called, so a helper used while the tests are still being collected would find them
 * undefined.
 */
let app: TestApp
let editor: StaffSession

beforeEach(async () => {
  app = await buildWithStaff()
  editor = await signIn(app, 'editor')
})
afterEach(() => app.close())

/**
 * Fills the id into a path template. The cast turns off the compiler's check of the path, so a
 * template without an id is not caught here.
 */
const at = (path: string, id: number) => adminPath(path as never, { id })

/**
 * Posts the multipart form through app.inject, setting the cookie and CSRF header by hand, and is
 * bound to the editor's session. The result joins the HTTP status to the fields of the JSON
 * answer. A refused upload therefore returns normally, and the caller must look at status before
 * relying on data.
 */
async function upload(kind: 'image' | 'media', bytes: Buffer, name = 'a.png', type = 'image/png') {
  const form = multipart({ kind }, { name, type, bytes })
  const response = await app.inject({
    method: 'POST',
    url: ARTICLE_PATHS.files,
    payload: form.payload,
    headers: { ...form.headers, cookie: editor.cookie, [CSRF_HEADER]: editor.csrf },
  })
  const body = response.json() as { code: number; msg: string; data: StaffFile }
  return { status: response.statusCode, ...body }
}

/**
 * Gives a text-only article that create accepts as it stands: type 0 goes with an empty covers
 * list. Overrides are spread last and replace whole fields, so a test that sets type 2 must also
 * give one cover, or the answer is a refusal about covers.
 */
function draft(overrides: Partial<ArticleBody> = {}): ArticleBody {
  return {
    title: '分局召开年度工作会议',
    category_id: 2,
    description: '会议总结全年工作',
    author: '分局政治处',
    content: '<p>会议强调，要扎实做好各项工作。</p>',
    type: 0,
    covers: [],
    media_type: '',
    media_src: '',
    comment_flag: true,
    copy_flag: true,
    is_hdp: false,
    is_tzgg: false,
    is_zd: false,
    is_home: false,
    ...overrides,
  }
}

const create = (body: ArticleBody) =>
  staffCall<StaffArticleFull>(app, editor, 'POST', ARTICLE_PATHS.articleCreate, body as never)
/**
 * Without a time the article is published at once; with one it waits. Tests cut formatDateTime to
 * 16 characters, which leaves the form 2024-06-15 18:00 and drops the seconds.
 */
const publish = (id: number, body: { at?: string } = {}) =>
  staffCall<StaffArticleFull>(app, editor, 'POST', at(ARTICLE_PATHS.articlePublish, id), body)

/** The titles members see in a category's list. */
const memberTitles = async (category: number) =>
  (
    (await call(app, '/mobile/cms_article/lists.json', { s_category_id: category, limit: 50 })).data.list as {
      title: string
    }[]
  ).map((a) => a.title)
/**
 * Asks without a token. Here a refusal is read from the code field of the answer, while staff
 * answers are checked by their status.
 */
const memberDetail = (id: number) => call(app, '/mobile/cms_article/detail.json', { id })

describe('writing and publishing an article', () => {
  it('a draft is not shown to members; published, it is listed in its category with its body and cover', async () => {
    const cover = await upload('image', await picture('png'))
    const inBody = await upload('image', await picture('jpeg'), 'b.jpg', 'image/jpeg')
    expect(cover.status).toBe(200)
    const saved = await create(
      draft({
        type: 2,
        covers: [cover.data.url],
        content: `<p>正文</p><p><img src="${inBody.data.url}" alt="现场"></p>`,
      }),
    )
    expect(saved.status).toBe(200)
    expect(saved.data.state).toBe('draft')
    // Asked before publishing as well as after, so the later check also shows that an earlier
    // request for this list does not keep the new article out.
    expect(await memberTitles(2)).not.toContain('分局召开年度工作会议')
    expect((await memberDetail(saved.data.id)).code).toBe(404)

    const published = await publish(saved.data.id)
    expect(published.data.state).toBe('published')
    expect(await memberTitles(2)).toContain('分局召开年度工作会议')
    const detail = await memberDetail(saved.data.id)
    expect(detail.code).toBe(200)
    // Only the path is compared, so the check holds whatever host the member's answer puts in
    // front of it.
    expect(detail.data.content).toContain(new URL(inBody.data.url).pathname)
    expect(detail.data.cover).toContain(new URL(cover.data.url).pathname)
    // The picture in the body is served to members.
    const served = await app.inject({ method: 'GET', url: new URL(inBody.data.url).pathname })
    expect(served.statusCode).toBe(200)
  })

  it('withdrawn, it leaves the member lists and its page; published again, it returns', async () => {
    const { data } = await create(draft({ title: '撤回测试' }))
    await publish(data.id)
    const withdrawn = await staffCall<StaffArticleFull>(app, editor, 'POST', at(ARTICLE_PATHS.articleWithdraw, data.id))
    expect(withdrawn.data.state).toBe('withdrawn')
    expect(await memberTitles(2)).not.toContain('撤回测试')
    expect((await memberDetail(data.id)).code).toBe(404)
    // Withdrawing an article that is already withdrawn is a conflict, not a silent success.
    // Publishing, by contrast, takes a withdrawn article as well as a draft.
    const again = await staffCall(app, editor, 'POST', at(ARTICLE_PATHS.articleWithdraw, data.id))
    expect(again.status).toBe(409)
    await publish(data.id)
    expect(await memberTitles(2)).toContain('撤回测试')
  })

  it('a change to a published article reaches members at once', async () => {
    const { data } = await create(draft({ title: '原标题' }))
    await publish(data.id)
    // Asks for the list under the old title first. Without this, a page kept from before the
    // change could not show up as a failure below.
    expect(await memberTitles(2)).toContain('原标题')
    const changed = await staffCall(app, editor, 'POST', at(ARTICLE_PATHS.articleUpdate, data.id), {
      ...draft({ title: '新标题' }),
    })
    expect(changed.status).toBe(200)
    const titles = await memberTitles(2)
    expect(titles).toContain('新标题')
    expect(titles).not.toContain('原标题')
  })
})

describe('the home screen’s carousel and blocks', () => {
  const home = async () => (await call(app, '/mobile/publics/index.json', {})).data

  it('shows a published article in the carousel, the notices and the pinned block as flagged, not before', async () => {
    const cover = await upload('image', await picture('png'))
    const { data } = await create(
      draft({ title: '首页轮播文章', type: 2, covers: [cover.data.url], is_hdp: true, is_tzgg: true, is_zd: true }),
    )
    // Gives one boolean per block in the order named, so [false, true, false] means that the
    // article stands in tzgg_list alone.
    const titles = (blocks: Record<string, { title: string }[]>) =>
      ['hdp_list', 'tzgg_list', 'zd_list'].map((block) => blocks[block]!.some((a) => a.title === '首页轮播文章'))
    expect(titles(await home())).toEqual([false, false, false])
    // Cutting off the seconds can bring the time forward by just under a minute, so it falls
    // between 9 and 10 minutes from now. Advancing 11 minutes is past it in either case.
    await publish(data.id, { at: formatDateTime(app.clock.now() + 10 * MINUTE).slice(0, 16) })
    expect(titles(await home())).toEqual([false, false, false])
    app.clock.advance(11 * MINUTE)
    const blocks = await home()
    expect(titles(blocks)).toEqual([true, true, true])
    expect(blocks.hdp_list[0].cover).toContain(new URL(cover.data.url).pathname)

    // The update sends a whole article. is_hdp and is_zd fall back to the false in draft(), which
    // takes the article out of two blocks; the cover must be sent again because type 2 needs one.
    const unflagged = await staffCall(app, editor, 'POST', at(ARTICLE_PATHS.articleUpdate, data.id), {
      ...draft({ title: '首页轮播文章', type: 2, covers: [cover.data.url], is_tzgg: true }),
    })
    expect(unflagged.status).toBe(200)
    expect(titles(await home())).toEqual([false, true, false])
  })
})

describe('publishing at a set time', () => {
  it('is neither listed nor opened before its time, and is listed at its time without a restart', async () => {
    const { data } = await create(draft({ title: '定时发布的文章' }))
    // Lists asked for before: their kept pages must not hide the article at its time.
    expect(await memberTitles(2)).not.toContain('定时发布的文章')
    // With the clock at 18:00:30, thirty minutes on is 18:30:30 and the text sent says 18:30.
    // After 29 minutes it is 18:29:30, still too early; after two more it is 18:31:30. The cut is
    // less than a minute, so the 29-minute check comes before the set time whatever the seconds
    // are.
    const when = app.clock.now() + 30 * MINUTE
    const scheduled = await publish(data.id, { at: formatDateTime(when).slice(0, 16) })
    expect(scheduled.status).toBe(200)
    expect(scheduled.data.state).toBe('scheduled')
    expect(scheduled.msg).toContain('已定时')

    app.clock.advance(29 * MINUTE)
    expect(await memberTitles(2)).not.toContain('定时发布的文章')
    expect((await memberDetail(data.id)).code).toBe(404)
    // Nor liked or collected by its number.
    const token = await login(app)
    expect((await call(app, '/mobile/cms_article/zan.json', { token, article_id: data.id })).code).toBe(404)
    expect((await call(app, '/mobile/cms_article/favourite.json', { token, article_id: data.id })).code).toBe(404)
    const stateList = await staffCall<StaffArticleList>(app, editor, 'GET', ARTICLE_PATHS.articles, {
      state: 'scheduled',
    })
    // Compares the whole list, so the starting data must hold no scheduled article of its own.
    expect(stateList.data.list.map((a) => a.id)).toEqual([data.id])

    app.clock.advance(2 * MINUTE)
    expect(await memberTitles(2)).toContain('定时发布的文章')
    expect((await memberDetail(data.id)).code).toBe(200)
    // Nothing has been sent to publish the article since it was scheduled; the passing of time
    // alone changes the state the editor reads.
    const after = await staffCall<StaffArticleFull>(app, editor, 'GET', at(ARTICLE_PATHS.article, data.id))
    expect(after.data.state).toBe('published')
  })

  it('takes the time in the platform zone (Asia/Shanghai)', async () => {
    const { data } = await create(draft())
    // 2024-06-15 10:00 UTC is 18:00 in Shanghai.
    const later = formatDateTime(app.clock.now() + 8 * 3600_000).slice(0, 16)
    const answer = await publish(data.id, { at: later })
    expect(answer.data.publish_time.slice(0, 16)).toBe(later)
    // publish_at counts milliseconds, and the text sent had no seconds, so the expected value is
    // rounded down to a whole minute: 18:00:45 would become 18:00:00.
    expect(answer.data.publish_at).toBe(Math.floor((app.clock.now() + 8 * 3600_000) / MINUTE) * MINUTE)
  })

  // The times are functions because this table is built while tests are collected, before
  // beforeEach has set app. The second row keeps its seconds: cut to the minute, it could fall in
  // the past and repeat the first row. The last row has the right shape but no such day, and must
  // be refused, not rolled over into March.
  it.each([
    ['a time in the past', () => formatDateTime(app.clock.now() - MINUTE).slice(0, 16), '须晚于当前时间'],
    ['now itself', () => formatDateTime(app.clock.now()), '须晚于当前时间'],
    ['no time at all', () => '明天上午', '格式不正确'],
    ['a day that does not exist', () => '2024-02-30 10:00', '格式不正确'],
  ])('refuses %s, and the article stays a draft', async (_, time, message) => {
    const { data } = await create(draft())
    const answer = await publish(data.id, { at: time() })
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain(message)
    const after = await staffCall<StaffArticleFull>(app, editor, 'GET', at(ARTICLE_PATHS.article, data.id))
    expect(after.data.state).toBe('draft')
  })
})

describe('what the editor sends is made safe', () => {
  it('scripts, styles, handlers and frames never reach a member', async () => {
    const pasted =
      '<style>body{display:none}</style><p style="color:#c00;position:fixed" onclick="steal()">正文</p>' +
      '<script>alert(1)</script><iframe src="https://evil.example"></iframe><a href="javascript:alert(1)">链接</a>'
    // Unwanted markup is taken out of the content instead of causing a refusal, so the article can
    // still be published and its plain text remains.
    const { data } = await create(draft({ content: pasted }))
    await publish(data.id)
    const html: string = (await memberDetail(data.id)).data.content
    expect(html).toContain('正文')
    // Styles are filtered by declaration: position goes, while color from the same attribute
    // stays, as the last check shows. The tag names are searched without a closing bracket, so a
    // tag with attributes is found too.
    for (const bad of ['<script', '<style', 'onclick', '<iframe', 'javascript:', 'position'])
      expect(html).not.toContain(bad)
    expect(html).toContain('color:#c00')
  })

  // Pictures are refused where scripts are stripped. The third row has a path on this server, yet
  // it fails because no upload produced it.
  it.each([
    ['an outside picture', '<p><img src="https://elsewhere.example/a.png"></p>'],
    ['a pasted picture as data', '<p><img src="data:image/png;base64,iVBORw0KGgo="></p>'],
    [
      'a picture of the server not uploaded here',
      '<p><img src="/upload/files/202406/0123456789abcdef01234567.png"></p>',
    ],
  ])('refuses %s in the body', async (_, content) => {
    const answer = await create(draft({ content }))
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain('插入图片')
  })

  // The name and the declared type both claim a PNG, so only the bytes can give the file away.
  it('refuses a file that is not a picture, whatever its name says', async () => {
    const answer = await upload('image', Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png', 'image/png')
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain('不是可用的图片')
  })

  // Type 0 takes no cover, type 2 takes one and type 4 takes three. The const casts keep the
  // numbers as literal types, which ArticleBody asks for.
  it.each([
    ['no cover with a cover', { type: 0 as const, covers: 1 }, '无封面'],
    ['one cover without one', { type: 2 as const, covers: 0 }, '1张'],
    ['three covers with one', { type: 4 as const, covers: 1 }, '3张'],
  ])('refuses %s', async (_, { type, covers }, message) => {
    const urls: string[] = []
    // Uploads real pictures, so that the number of covers is the only thing wrong with the
    // article.
    for (let i = 0; i < covers; i++) urls.push((await upload('image', await picture('png'))).data.url)
    const answer = await create(draft({ type, covers: urls }))
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain(message)
  })

  it('takes three covers and a video attachment, and refuses an audio file as the video', async () => {
    const covers: string[] = []
    for (let i = 0; i < 3; i++) covers.push((await upload('image', await picture('webp'))).data.url)
    const webm = Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282847765626d', 'hex')
    const video = await upload(
      'media',
      Buffer.concat([webm, Buffer.from('V_VP8'), Buffer.alloc(64)]),
      'v.webm',
      'video/webm',
    )
    expect(video.status).toBe(200)
    const saved = await create(draft({ type: 4, covers, media_type: 'video', media_src: video.data.url }))
    expect(saved.status).toBe(200)
    expect(saved.data.covers).toHaveLength(3)
    await publish(saved.data.id)
    const detail = await memberDetail(saved.data.id)
    expect(detail.data.media_type).toBe('video')
    expect(detail.data.media_src).toContain(new URL(video.data.url).pathname)
    // Staff get the covers as an array, while the member's answer packs them into one string
    // separated by a bar.
    expect(detail.data.cover.split('|')).toHaveLength(3)

    // The audio file is accepted as an upload. The refusal comes later, when the article declares
    // it as a video, so the kind of a stored file is compared with media_type.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(64)])
    const audio = await upload('media', wav, 'a.wav', 'audio/wav')
    expect(audio.status).toBe(200)
    const wrong = await create(draft({ media_type: 'video', media_src: audio.data.url }))
    expect(wrong.status).toBe(400)
    expect(wrong.msg).toContain('不是视频')
  })

  // Two spaces count as an empty title, and 101 characters is the shortest length over the limit.
  it.each([
    ['an empty title', { title: '  ' }, '请填写标题'],
    ['a title too long', { title: '长'.repeat(101) }, '不能超过100字'],
    ['a category that does not exist', { category_id: 9999 }, '栏目不存在'],
  ])('refuses %s', async (_, overrides, message) => {
    const answer = await create(draft(overrides))
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain(message)
  })
})

describe('the editors list', () => {
  it('filters by category (with those below it), state and title, newest change first', async () => {
    const a = (await create(draft({ title: '甲：警营风采', category_id: 8 }))).data
    app.clock.advance(1000)
    const b = (await create(draft({ title: '乙：警营新闻', category_id: 2 }))).data
    // The clock moves between the writes so that their change times differ. Publishing the first
    // article last makes it the newest change, which is why it comes before the one created after
    // it.
    app.clock.advance(1000)
    await publish(a.id)
    const list = async (query: Record<string, unknown>) =>
      (await staffCall<StaffArticleList>(app, editor, 'GET', ARTICLE_PATHS.articles, query)).data.list.map((x) => x.id)
    expect((await list({ limit: 2 })).slice(0, 2)).toEqual([a.id, b.id])
    expect(await list({ state: 'draft' })).toEqual([b.id])
    // The article sits in category 8, which lies below 6, so it is found through its parent; the
    // one in category 2 is not.
    expect((await list({ category_id: 6, limit: 100 })).includes(a.id)).toBe(true)
    expect((await list({ category_id: 6, limit: 100 })).includes(b.id)).toBe(false)
    expect(await list({ q: '警营新' })).toEqual([b.id])
    // The percent sign has to be searched for literally. Taken as a LIKE wildcard it would match
    // every title instead of none.
    expect(await list({ q: '%' })).toEqual([])
  })

  it('never lists or opens a member’s work', async () => {
    // Members' works share the articles table and are told apart by a user_id. Asking for one
    // through the staff path gives 404, the same as for an unknown id.
    const work = await app.ctx.db
      .selectFrom('articles')
      .select('id')
      .where('user_id', 'is not', null)
      .executeTakeFirstOrThrow()
    const answer = await staffCall(app, editor, 'GET', at(ARTICLE_PATHS.article, work.id))
    expect(answer.status).toBe(404)
  })
})

describe('the category tree', () => {
  const tree = async () => (await staffCall<CategoryTree>(app, editor, 'GET', ARTICLE_PATHS.categories)).data.list

  it('adds a category members then find under its parent', async () => {
    const added = await staffCall(app, editor, 'POST', ARTICLE_PATHS.categoryCreate, {
      title: '法治宣传',
      p_id: 1,
      sort: 9,
    })
    expect(added.status).toBe(200)
    expect((await tree()).find((c) => c.title === '法治宣传')?.p_id).toBe(1)
    const members = await call(app, '/mobile/cms_category/lists.json', { id: 1 })
    // Searches the answer as text, so the new category is found at whatever depth the member's
    // tree holds it.
    expect(JSON.stringify(members.data)).toContain('法治宣传')
  })

  it.each([
    ['an empty name', { title: ' ', p_id: 0, sort: 0 }, '请填写栏目名称'],
    ['an unknown parent', { title: '新', p_id: 9999, sort: 0 }, '上级栏目不存在'],
  ])('refuses %s', async (_, body, message) => {
    const answer = await staffCall(app, editor, 'POST', ARTICLE_PATHS.categoryCreate, body)
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain(message)
  })

  it('refuses to move a category under its own sub-category', async () => {
    // Category 8 is below 6, so making it the parent of 6 would close a loop with no way up to the
    // top.
    const answer = await staffCall(app, editor, 'POST', at(ARTICLE_PATHS.categoryUpdate, 6), {
      title: '警营文化',
      p_id: 8,
      sort: 0,
    })
    expect(answer.status).toBe(400)
    expect(answer.msg).toContain('下级栏目')
  })
})

describe('audit and rights', () => {
  it('writes an audit row for each write, with the fields before and after', async () => {
    const cover = await upload('image', await picture('png'))
    const { data } = await create(draft({ type: 2, covers: [cover.data.url] }))
    await publish(data.id)
    await staffCall(app, editor, 'POST', at(ARTICLE_PATHS.articleWithdraw, data.id))
    await staffCall(app, editor, 'POST', ARTICLE_PATHS.categoryCreate, { title: '新栏目', p_id: 0, sort: 0 })
    const admin = await signIn(app, 'admin')
    const log = (await staffCall<AuditList>(app, admin, 'GET', ADMIN_PATHS.audit, { limit: 20 })).data.list
    // Looks for each action anywhere among the newest rows, so rows written by other steps do not
    // matter.
    const actions = log.map((e) => e.action)
    for (const action of ['file_upload', 'article_create', 'article_publish', 'article_withdraw', 'category_create'])
      expect(actions).toContain(action)
    const withdrawal = log.find((e) => e.action === 'article_withdraw')!
    // The log keeps the record id as text, hence the conversion. The account is that of the editor
    // who made the change, not of the admin reading it.
    expect(withdrawal.record_id).toBe(String(data.id))
    expect(withdrawal.before?.state).toBe('published')
    expect(withdrawal.after?.state).toBe('withdrawn')
    expect(withdrawal.account).toBe('editor')
  })

  it('refuses a reviewer, and a member token, on the publishing paths', async () => {
    const reviewer = await signIn(app, 'reviewer')
    expect((await staffCall(app, reviewer, 'GET', ARTICLE_PATHS.articles)).status).toBe(403)
    const token = await login(app)
    const asMember = await staffCall(app, null, 'GET', `${ARTICLE_PATHS.articles}?token=${token}`)
    expect(asMember.status).toBe(401)
    // Built by hand because the upload helper sends the editor's session. The picture and the CSRF
    // header are in order, which leaves the reviewer's role as the reason for the 403.
    const form = multipart({ kind: 'image' }, { name: 'a.png', type: 'image/png', bytes: await picture('png') })
    const upload = await app.inject({
      method: 'POST',
      url: ARTICLE_PATHS.files,
      payload: form.payload,
      headers: { ...form.headers, cookie: reviewer.cookie, [CSRF_HEADER]: reviewer.csrf },
    })
    expect(upload.statusCode).toBe(403)
  })
})
