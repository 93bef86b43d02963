/*
 * Drives the upload endpoint and the endpoints for a user's own works through the app, from
 * storing a file to publishing the work that shows it. Each test builds its own app and logs in
 * first. An upload answers with an address, and a work then names such addresses as its cover and
 * media, so most tests upload before they add a work. Review follows the app's clock, which the
 * tests move by hand: a work has status 0 while it waits, 1 in review and 2 once published.
 * Refusals are read from the `code` in the answer's body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, SECOND, type TestApp } from './helper.ts'
import { multipart, picture } from './uploads.ts'

let app: TestApp
let token: string
beforeEach(async () => {
  app = await build()
  token = await login(app)
})
afterEach(() => app.close())

/**
 * Made once, at the top level, because the `it.each` tables below are filled while the tests are
 * being collected, before any `beforeEach` has run. The tests share these buffers and don't change
 * them.
 */
const PNG = await picture('png', { alpha: true })
const JPEG = await picture('jpeg')
/**
 * Just the opening bytes follow the format and the rest is zero filling; that is enough for the
 * upload to take it as a video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
/**
 * Differs from `MP4` only in the four letters after `ftyp`, and is expected to be served as audio
 * instead of video.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(64)])
/**
 * The four zero bytes stand where a RIFF file keeps its size, so the upload has to accept it
 * without a true length there.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(64)])
const WEBM_AUDIO = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
  Buffer.from('\x42\x82\x84webm'),
  Buffer.from('A_OPUS'),
  Buffer.alloc(64),
])
/**
 * This and `SVG` can carry script that a browser would run, so neither may be stored, under
 * whatever name or type it comes.
 */
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * Sends the form and returns the parsed answer, accepted or refused; callers judge by `code`.
 */
async function upload(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
  fileFirst = false,
) {
  const response = await app.inject({
    method: 'POST',
    url: '/mobile/api/upload.json',
    ...multipart(fields, file, fileFirst),
  })
  // A refusal also arrives with HTTP status 200. The real outcome, such as 400 or 401, is in the
  // body.
  expect(response.statusCode).toBe(200)
  // The answer is JSON sent as plain text, hence the parsing by hand below.
  expect(response.headers['content-type']).toMatch(/^text\/plain/)
  return JSON.parse(response.body) as { code: number; msg: string; data: string }
}

/**
 * For tests that need a stored file and not the upload itself: it fails at once on a refusal and
 * returns the file's address. Name and type say nothing about the content, so the server has to go
 * by the bytes. The default for `who` is read at each call and is thus the current test's token.
 */
async function uploaded(dir: 'image' | 'media', bytes: Buffer, who = token): Promise<string> {
  const answer = await upload({ token: who, dir }, { name: 'x.bin', type: 'application/octet-stream', bytes })
  expect(answer.code).toBe(200)
  return answer.data
}

describe('uploads', () => {
  it.each([
    ['image', PNG, 'image/png'],
    ['image', JPEG, 'image/jpeg'],
    ['media', MP4, 'video/mp4'],
    ['media', M4A, 'audio/mp4'],
    ['media', WAV, 'audio/wav'],
    ['media', WEBM_AUDIO, 'audio/webm'],
  ] as const)('store a %s file and serve it as %s, whatever its name says', async (dir, bytes, type) => {
    // Name and type both claim a web page, while the bytes are a picture or a recording; the
    // expected type follows the bytes.
    const answer = await upload({ token, dir }, { name: 'evil.html', type: 'text/html', bytes })
    // A folder of six digits, then 24 hex digits: nothing of `evil` from the sent name is left in
    // the address.
    expect(answer).toMatchObject({
      code: 200,
      data: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/upload\/files\/\d{6}\/[0-9a-f]{24}\.\w+$/),
    })
    // The answer is a full address, but `inject` asks the app directly, so the path is enough.
    const served = await app.inject({ method: 'GET', url: new URL(answer.data).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Media is served as it came; pictures as their cleaned copy (tested with the picture pipeline).
    if (dir === 'media') expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('refuses a file sent before the token, and keeps nothing of it', async () => {
    // The last argument puts the file part ahead of the fields, so the server meets the file
    // before it has read whose it is.
    const answer = await upload({ token, dir: 'image' }, { name: 'a.png', type: 'image/png', bytes: PNG }, true)
    expect(answer).toMatchObject({ code: 401 })
    expect(await app.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it.each([
    ['HTML', 'image', HTML],
    ['SVG', 'image', SVG],
    ['HTML as media', 'media', HTML],
    ['a video as a cover', 'image', MP4],
    ['a picture as media', 'media', PNG],
    ['an empty file', 'image', Buffer.alloc(0)],
  ] as const)('refuse %s and store nothing', async (_name, dir, bytes) => {
    // Name and type claim a PNG in each row, so the refusal has to come from the bytes and the
    // folder. `MP4` and `PNG` are good files that are merely sent to the wrong one.
    const answer = await upload({ token, dir }, { name: 'a.png', type: 'image/png', bytes })
    expect(answer.code).toBe(400)
    expect(await app.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it.each([
    ['no token', {}, 401],
    ['a made-up token', { token: 'nope' }, 401],
    ['an unknown folder', { token: '', dir: '../etc' }, 400],
  ])('refuse an upload with %s', async (_name, fields, code) => {
    // The table is written before any login, so the row about the folder can't hold a real token;
    // it is put in here. Otherwise that row would be refused for its token and say nothing about
    // the folder.
    const real = 'token' in fields && fields.token === '' ? { ...fields, token } : fields
    // `dir: 'image'` comes first so that a row's own `dir` replaces it.
    expect((await upload({ dir: 'image', ...real }, { name: 'a.png', type: 'image/png', bytes: PNG })).code).toBe(code)
  })

  it('refuse a file over the limit of its folder', async () => {
    // A second app with small limits. The shared `afterEach` doesn't know it, so the `finally` has
    // to close it even when an expectation fails.
    const small = await build({ settings: { maxImageBytes: 2048, maxMediaBytes: 4096 } })
    try {
      const t = await login(small)
      // Still begins as a real PNG, so its size is the reason to refuse it: the 3000 added bytes
      // alone exceed 2048.
      const big = Buffer.concat([PNG, Buffer.alloc(3000)])
      const response = await small.inject({
        method: 'POST',
        url: '/mobile/api/upload.json',
        ...multipart({ token: t, dir: 'image' }, { name: 'a.png', type: 'image/png', bytes: big }),
      })
      expect(JSON.parse(response.body)).toMatchObject({ code: 400, msg: expect.stringMatching(/^文件过大/) })
      // 76 bytes of `MP4` and 8000 more make 8076, over the media limit of 4096.
      const huge = Buffer.concat([MP4, Buffer.alloc(8000)])
      const tooBig = await small.inject({
        method: 'POST',
        url: '/mobile/api/upload.json',
        ...multipart({ token: t, dir: 'media' }, { name: 'a.mp4', type: 'video/mp4', bytes: huge }),
      })
      expect(JSON.parse(tooBig.body)).toMatchObject({ code: 400, msg: expect.stringMatching(/^文件过大/) })
    } finally {
      await small.close()
    }
  })

  it('answer 404 for files that were never uploaded, and never serve files outside the upload folder', async () => {
    for (const url of ['/upload/files/202406/000000000000000000000000.png', '/upload/anything.jpg']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    for (const url of [
      '/upload/files/../../etc/passwd',
      '/upload/files/%2e%2e/%2e%2e/etc/passwd',
      '/upload/seed/..%2f..%2fapp.ts',
    ]) {
      // The status is left open here; what counts is that the body shows neither the system's
      // account file nor the server's own source.
      expect((await app.inject({ method: 'GET', url })).body).not.toMatch(/root:|buildApp/)
    }
  })
})

describe('works', () => {
  const ADD = '/mobile/me_article/add.json'
  const EDIT = '/mobile/me_article/edit.json'

  // Uploads a new cover and media file at each call, since a file may serve one work only and two
  // works would otherwise clash. `change` is spread last, so it can replace any field, and the
  // answer is returned unchecked so that refusals can be tested too.
  async function newWork(change: Record<string, string | number> = {}) {
    const cover = await uploaded('image', PNG)
    const media = await uploaded('media', MP4)
    return call(app, ADD, {
      token,
      id: 0,
      title: '我的微视频',
      category_id: 22,
      type: 2,
      cover,
      media_src: media,
      content: '作品说明<b>粗体</b>',
      ...change,
    })
  }

  it('a new work is the user’s, waits, is locked in review, then published for everyone with points and a notice', async () => {
    // The four extra fields are the server's to decide. The list below shows the work waiting with
    // no views, not published with 999.
    const added = await newWork({ status: 2, user_id: 1, view_num: 999, is_home: 1 })
    expect(added).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    const id = added.data.id as number
    // Reads the list anew at each call, because the status moves on with the clock.
    const mine = async () =>
      (await call(app, '/mobile/me_article/lists.json', { token })).data.list.find((w: { id: number }) => w.id === id)
    expect(await mine()).toMatchObject({ title: '我的微视频', category_id: 22, status: 0, view_num: 0, type: 2 })
    const other = await login(app, SECOND)
    // Until it is published the work doesn't exist for others, while its owner can already open
    // it.
    expect((await call(app, '/mobile/cms_article/detail.json', { id, token: other })).code).toBe(404)
    expect((await call(app, '/mobile/cms_article/detail.json', { id, token })).code).toBe(200)
    expect(
      (await call(app, '/mobile/cms_article/lists.json', { s_category_id: 22, limit: 100 })).data.list.map(
        (a: { id: number }) => a.id,
      ),
    ).not.toContain(id)

    // The first minute takes the work from waiting to in review, where both saving and deleting
    // are refused; the second one publishes it.
    app.clock.advance(60_000)
    expect((await mine()).status).toBe(1)
    expect(
      await call(
        app,
        EDIT,
        { token, id, title: '改', category_id: 22, cover: '', media_src: 'x', content: '' },
        'POST',
      ),
    ).toMatchObject({ code: 403, msg: '作品审核中，不能修改' })
    expect(await call(app, '/mobile/me_article/del.json', { token, id })).toMatchObject({
      code: 403,
      msg: '作品审核中，不能删除',
    })

    app.clock.advance(60_000)
    expect((await mine()).status).toBe(2)
    const published = (await call(app, '/mobile/cms_article/detail.json', { id, token: other })).data
    expect(published).toMatchObject({ title: '我的微视频', media_type: 'video', author: '张明' })
    // The description is plain text: its tags come out escaped inside a paragraph and don't turn
    // into bold type. The owner's edit form gets the text back as typed.
    expect(published.content).toBe('<p>作品说明&lt;b&gt;粗体&lt;/b&gt;</p>')
    expect(
      (await call(app, '/mobile/cms_article/lists.json', { s_category_id: 22, limit: 100 })).data.list.map(
        (a: { id: number }) => a.id,
      ),
    ).toContain(id)
    const notices = (await call(app, '/mobile/notice/lists.json', { token })).data.list
    expect(notices[0]).toMatchObject({ title: '作品审核通过', read: 0 })
    const points = (await call(app, '/mobile/integral_recording/user.json', { token })).data.list
    expect(points).toContainEqual(
      expect.objectContaining({ description: '个人作品审核通过《我的微视频》', score: 5, operator: 1 }),
    )
  })

  it('the layout follows the covers: none, one, two or three', async () => {
    // Pairs of the number of covers and the layout expected for it; two and three covers share
    // layout 4.
    for (const [count, type] of [
      [0, 0],
      [1, 2],
      [2, 4],
      [3, 4],
    ] as const) {
      // Uploaded again in each round, because the work of the round before still holds its covers.
      const covers = [await uploaded('image', PNG), await uploaded('image', JPEG), await uploaded('image', PNG)]
      // The 9 is sent to show that it is ignored: with one cover the stored type is 2.
      const id = (await newWork({ cover: covers.slice(0, count).join('|'), type: 9 })).data.id
      const work = (await call(app, EDIT, { token, id })).data
      // Splitting an empty text gives one empty part, so without the filter a work with no cover
      // would count as having one.
      expect([work.type, work.cover.split('|').filter(Boolean).length]).toEqual([type, count])
    }
  })

  it.each([
    ['an outside cover', { cover: 'http://evil.example/x.png' }, '缩略图无效，请重新上传'],
    ['a device path as media', { media_src: '_doc/uniapp_temp/recorder/123.aac' }, '视频无效，请先上传视频'],
    ['no media', { media_src: '' }, '请先上传视频'],
    ['a picture as media', { media_src: 'COVER' }, '视频无效，请先上传视频'],
    ['four covers', { cover: 'COVER|COVER|COVER|COVER' }, '缩略图最多3张'],
    ['no title', { title: ' ' }, '请输入标题'],
    ['an unknown kind', { category_id: 2 }, '作品类型错误'],
  ])('refuses a work with %s', async (_name, change, msg) => {
    const cover = await uploaded('image', PNG)
    // `COVER` in the table stands for an address that exists only once the test has uploaded a
    // picture. It is replaced wherever it occurs, four times in the row of four covers, and
    // numbers pass through as they are.
    const fixed = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, typeof v === 'string' ? v.replaceAll('COVER', cover) : v]),
    )
    expect(await newWork(fixed)).toMatchObject({ code: 400, msg })
  })

  it('refuses files another user uploaded', async () => {
    const other = await login(app, SECOND)
    // A good, stored picture; only its owner is wrong. The refusal reads the same as for an
    // outside address.
    const theirs = await uploaded('image', PNG, other)
    expect(await newWork({ cover: theirs })).toMatchObject({ code: 400, msg: '缩略图无效，请重新上传' })
  })

  it('a recording needs an uploaded reading', async () => {
    // Category 21 asks for a recording where 22 asks for a video, so the same gap gives another
    // message.
    expect(await newWork({ category_id: 21, media_src: '' })).toMatchObject({ code: 400, msg: '请先上传录音' })
    const audio = await uploaded('media', M4A)
    expect((await newWork({ category_id: 21, media_src: audio })).code).toBe(200)
  })

  it('a stored work loads for its owner and saves again unchanged, going back to review', async () => {
    const id = (await newWork()).data.id
    // Two minutes cover both steps of the review, so the work is published and no longer locked.
    app.clock.advance(120_000)
    await call(app, '/mobile/me_article/lists.json', { token })
    const loaded = (await call(app, EDIT, { token, id })).data
    expect(loaded).toMatchObject({
      id,
      title: '我的微视频',
      category_id: 22,
      status: 2,
      content: '作品说明<b>粗体</b>',
    })
    // Sends back what was loaded, with a stray `coverList` and a status of 2. The save must
    // succeed and still not keep the work published: its status returns to 0 and others lose sight
    // of it.
    const saved = await call(app, EDIT, { token, ...loaded, coverList: '[object Object]', status: 2 }, 'POST')
    expect(saved).toMatchObject({ code: 200, msg: '修改成功，请等待审核' })
    expect((await call(app, EDIT, { token, id })).data.status).toBe(0)
    expect((await call(app, '/mobile/cms_article/detail.json', { id, token: await login(app, SECOND) })).code).toBe(404)
  })

  it('another user may load a published work but not an unpublished one, and may change or delete neither', async () => {
    const other = await login(app, SECOND)
    const id = (await newWork()).data.id
    expect(await call(app, EDIT, { token: other, id })).toMatchObject({ code: 404, msg: '作品不存在' })
    app.clock.advance(120_000)
    const loaded = await call(app, EDIT, { token: other, id })
    expect(loaded.code).toBe(200)
    // Being able to load the work gives no right to save it, and the answer is the one for a work
    // that doesn't exist.
    expect(await call(app, EDIT, { token: other, ...loaded.data }, 'POST')).toMatchObject({
      code: 404,
      msg: '作品不存在',
    })
    expect((await call(app, '/mobile/me_article/del.json', { token: other, id })).code).toBe(404)
    // The refused deletion left the work in place for its owner.
    expect((await call(app, EDIT, { token, id })).code).toBe(200)
  })

  it('the owner deletes a work that is not in review', async () => {
    // The clock hasn't moved, so the work is still waiting, and deleting is allowed at that point.
    const id = (await newWork()).data.id
    expect(await call(app, '/mobile/me_article/del.json', { token, id })).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await call(app, EDIT, { token, id })).code).toBe(404)
  })

  it('an uploaded file serves one work only, and is free again once that work is deleted', async () => {
    const cover = await uploaded('image', PNG)
    const media = await uploaded('media', MP4)
    const first = await newWork({ cover, media_src: media })
    expect(first.code).toBe(200)
    expect(await newWork({ cover })).toMatchObject({ code: 400, msg: '缩略图已用于其他作品，请重新上传' })
    expect(await newWork({ media_src: media })).toMatchObject({ code: 400, msg: '该视频已用于其他作品，请重新上传' })
    // Saving the work with its own files is fine; taking another work's files is not.
    const second = (await newWork()).data.id
    const secondMedia = (await call(app, EDIT, { token, id: second })).data.media_src
    // Saves with the first work's media and no cover unless told otherwise, so for the second work
    // the caller has to pass `secondMedia` when the cover alone is to be judged. The clock stands
    // still in this test, which keeps both works out of review and open to saving.
    const save = (id: number, change: Record<string, string>) =>
      call(
        app,
        EDIT,
        { token, id, title: '改', category_id: 22, cover: '', media_src: media, content: '', ...change },
        'POST',
      )
    expect((await save(first.data.id, { cover })).code).toBe(200)
    expect(await save(second, { cover, media_src: secondMedia })).toMatchObject({
      code: 400,
      msg: '缩略图已用于其他作品，请重新上传',
    })
    expect(await save(second, { media_src: media })).toMatchObject({
      code: 400,
      msg: '该视频已用于其他作品，请重新上传',
    })
    // A cover the first work no longer shows is free for another.
    expect((await save(first.data.id, { cover: '' })).code).toBe(200)
    expect((await save(second, { cover, media_src: secondMedia })).code).toBe(200)
    expect((await call(app, '/mobile/me_article/del.json', { token, id: first.data.id })).code).toBe(200)
    // The deleted work had kept its media until then, so this passes only because deleting
    // released it.
    expect((await newWork({ media_src: media })).code).toBe(200)
  })

  it('counts points for at most WORK_POINTS_PER_DAY published works a day', async () => {
    for (let i = 0; i < 4; i++) expect((await newWork({ title: `作品${i}` })).code).toBe(200)
    // Publishes the four works on the same day.
    app.clock.advance(120_000)
    await call(app, '/mobile/me_article/lists.json', { token })
    const records = (await call(app, '/mobile/integral_recording/user.json', { token, limit: 100 })).data.list
    const today = records.filter(
      (r: { description: string; create_time: string }) =>
        r.description.startsWith('个人作品审核通过') && r.create_time.startsWith('2024-06-15'),
    )
    // Four works passed but two earned points.
    expect(today).toHaveLength(2)
    const mine = (await call(app, '/mobile/me_article/lists.json', { token, limit: 100 })).data.list
    // The limit holds back points, not publication. The account also has a seeded work that is
    // already published, hence "at least".
    expect(mine.filter((w: { status: number }) => w.status === 2).length).toBeGreaterThanOrEqual(4)
  })

  it('waits for a person to pass review when the automatic review is off', async () => {
    const manual = await build({ settings: { autoReview: false } })
    try {
      const own = await login(manual)
      const article = (await call(manual, '/mobile/cms_article/lists.json', {})).data.list[0]
      await call(manual, '/mobile/comment/add.json', {
        token: own,
        type: 'cms_article',
        target_id: article.id,
        p_id: 0,
        content: '等待审核的评论',
      })
      // An hour is far beyond the two minutes that suffice with automatic review.
      manual.clock.advance(3_600_000)
      const comments = (await call(manual, '/mobile/comment/me.json', { token: own })).data.list
      expect(comments[0]).toMatchObject({ content: '等待审核的评论', status: 0 })
      // The seeded work in review stays there too.
      const works = (await call(manual, '/mobile/me_article/lists.json', { token: own })).data.list
      expect(works.map((w: { status: number }) => w.status).sort()).toEqual([1, 2])
      // What `admin.ts approve` does: make it due now.
      await manual.ctx.db
        .updateTable('comments')
        .set({ review_due_at: manual.clock.now() })
        .where('status', '=', 0)
        .execute()
      // Carries out the reviews that are due at once, so the next read shows the result. For a
      // comment, 1 means approved; for a work it means in review.
      await manual.ctx.review.settle()
      expect((await call(manual, '/mobile/comment/me.json', { token: own })).data.list[0].status).toBe(1)
    } finally {
      await manual.close()
    }
  })

  it('the seeded works of the demo account include one in review', async () => {
    const list = (await call(app, '/mobile/me_article/lists.json', { token })).data.list
    // Sorted, because the order of the list is not the point here. One is in review and one
    // published from the start, so tests on the list look for their own work by id or allow for
    // these two.
    expect(list.map((w: { status: number }) => w.status).sort()).toEqual([1, 2])
  })
})
