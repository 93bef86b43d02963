/*
 * Changes games, outside addresses, app versions and daily study through the staff paths, and
 * checks what the phone is then given. beforeEach builds an app that trusts one game host and
 * signs in an admin and an editor, whose sessions the helpers share. Tests usually save through
 * staffCall, read the same thing back through a mobile path, and in several cases compare the
 * audit rows as well. Days are reached by advancing app.clock, and refusals are compared as status
 * and message together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, type AuditList } from '../../contract/admin.ts'
import { ENGAGE_PATHS, engagePath, type Game, type StudyDays, type StudyProgress } from '../../contract/admin-engage.ts'
import { DAY, formatDay } from '../clock.ts'
import { call, DEMO, login, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let admin: StaffSession
let editor: StaffSession

beforeEach(async () => {
  // The game tests depend on this one trusted host: the same kind of address on another host is
  // refused.
  app = await buildWithStaff({ settings: { trustedGameHosts: ['games.example.cn'] } })
  admin = await signIn(app, 'admin')
  editor = await signIn(app, 'editor')
})
afterEach(() => app.close())

/**
 * Reads the admin variable at the time of the call, so a test that signs in again must assign the
 * new session to it. Rows come newest first.
 */
const auditOf = async (kind: string) =>
  (await staffCall<AuditList>(app, admin, 'GET', ADMIN_PATHS.audit, { kind })).data.list

const phoneGames = async () =>
  (await call(app, '/mobile/game/lists.json', { start: 0, limit: 100 })).data.list as { title: string; url: string }[]

describe('the game list', () => {
  // The address carries {uinfo.id} literally, and the address check has to let it through.
  const game = {
    title: '知识闯关',
    cover: '/upload/seed/cover-02.jpg',
    url: 'https://games.example.cn/quiz?u={uinfo.id}',
    sort: 5,
  }

  it('adds, changes and deletes a game that the phone then lists, each with its audit row', async () => {
    const added = await staffCall<Game>(app, admin, 'POST', ENGAGE_PATHS.gameCreate, game)
    expect(added.status).toBe(200)
    expect((await phoneGames()).map((g) => g.title)).toContain('知识闯关')
    const changed = await staffCall<Game>(app, admin, 'POST', engagePath(ENGAGE_PATHS.gameUpdate, added.data.id), {
      ...game,
      title: '知识竞赛',
      url: '/games/quiz.html',
    })
    expect(changed.data).toMatchObject({ title: '知识竞赛', url: '/games/quiz.html' })
    // Staff store and read back the bare path, but the phone receives a complete http address
    // built from it.
    expect((await phoneGames()).find((g) => g.title === '知识竞赛')?.url).toMatch(/^http:\/\/.+\/games\/quiz\.html$/)
    await staffCall(app, admin, 'POST', engagePath(ENGAGE_PATHS.gameDelete, added.data.id))
    expect((await phoneGames()).map((g) => g.title)).not.toContain('知识竞赛')
    // Compares the complete list, newest first, so one missing or extra row for these three writes
    // fails the test.
    expect((await auditOf('game')).map((r) => r.action)).toEqual(['game_delete', 'game_update', 'game_create'])
  })

  // The host-relative row begins with a slash and names the trusted host, yet it is refused:
  // neither makes it a path on this site. The row without a scheme shows that a trusted host name
  // alone is not enough either.
  it.each([
    [
      'a host that is not trusted',
      'https://evil.example/x',
      '主机 evil.example 不在受信任的游戏主机之列（TRUSTED_GAME_HOSTS），成员将看不到该游戏',
    ],
    ['another scheme', 'javascript:alert(1)', '游戏地址须为本站路径（以 / 开头）或完整的 http(s) 地址'],
    [
      'an address without its scheme',
      'games.example.cn/quiz',
      '游戏地址须为本站路径（以 / 开头）或完整的 http(s) 地址',
    ],
    ['a host-relative address', '//games.example.cn/quiz', '游戏地址须为本站路径（以 / 开头）或完整的 http(s) 地址'],
    ['no address', ' ', '请填写游戏地址'],
  ])('refuses %s', async (_, url, msg) => {
    const answer = await staffCall(app, admin, 'POST', ENGAGE_PATHS.gameCreate, { ...game, url })
    expect([answer.status, answer.msg]).toEqual([400, msg])
  })

  it('is for administrators only', async () => {
    expect((await staffCall(app, editor, 'GET', ENGAGE_PATHS.games)).status).toBe(403)
  })
})

describe('the book-bar and study-page addresses', () => {
  it('keeps whole http(s) addresses, and refuses what the phone would not open', async () => {
    // The spaces around the address are trimmed on saving, and an empty address is a valid value
    // that stays empty.
    const saved = await staffCall(app, admin, 'POST', ENGAGE_PATHS.addressesSave, {
      book_bar_url: ' https://books.example.cn/index ',
      study_page_url: '',
    })
    expect(saved.data).toEqual({ book_bar_url: 'https://books.example.cn/index', study_page_url: '' })
    expect((await staffCall(app, admin, 'GET', ENGAGE_PATHS.addresses)).data).toEqual(saved.data)
    // A path on this site is refused here although a game may have one, and a scheme without a
    // host is refused too. The bad value stands on both sides of the comparison so that a failure
    // names it.
    for (const bad of ['javascript:alert(1)', '/books/index.html', 'https://', 'ftp://books.example.cn/']) {
      const answer = await staffCall(app, admin, 'POST', ENGAGE_PATHS.addressesSave, {
        book_bar_url: '',
        study_page_url: bad,
      })
      expect([bad, answer.status, answer.msg]).toEqual([bad, 400, '学习页地址须为完整的 http 或 https 地址'])
    }
    // One save succeeded and four were refused, so a single row shows that refusals leave no audit
    // entry.
    expect((await auditOf('address')).length).toBe(1)
  })
})

describe('the version record', () => {
  it('a new version is what the phone is offered', async () => {
    const added = await staffCall(app, admin, 'POST', ENGAGE_PATHS.versionAdd, {
      version: '2.0.0',
      apkurl: 'https://download.example.cn/app-2.0.0.apk',
      desc: '新增每日必学',
    })
    expect(added.status).toBe(200)
    const offered = await call(app, '/mobile/publics/version.json')
    expect(offered.data).toMatchObject({ version: '2.0.0', apkurl: 'https://download.example.cn/app-2.0.0.apk' })
    // The version number alone decides: a different package address does not make 2.0.0 new again.
    const again = await staffCall(app, admin, 'POST', ENGAGE_PATHS.versionAdd, {
      version: '2.0.0',
      apkurl: 'https://download.example.cn/a.apk',
      desc: '',
    })
    expect([again.status, again.msg]).toEqual([409, '版本 2.0.0 已是当前版本'])
    expect((await auditOf('version')).map((r) => r.after)).toEqual([expect.objectContaining({ version: '2.0.0' })])
  })

  // The second row fails for the space in the version, since letters by themselves are allowed. An
  // installer path on this site is refused, because a complete address is required.
  it.each([
    [{ version: '', apkurl: 'https://d.example.cn/a.apk' }, '请填写版本号'],
    [
      { version: '2.0 beta', apkurl: 'https://d.example.cn/a.apk' },
      '版本号只能由数字、字母和 . - _ 组成，不超过20个字符',
    ],
    [{ version: '2.0.1', apkurl: '/upload/app/a.apk' }, '安装包地址须为完整的 http 或 https 地址'],
    [{ version: '2.0.1', apkurl: 'intent://a.apk' }, '安装包地址须为完整的 http 或 https 地址'],
  ])('refuses %o', async (body, msg) => {
    const answer = await staffCall(app, admin, 'POST', ENGAGE_PATHS.versionAdd, { desc: '', ...body })
    expect([answer.status, answer.msg]).toEqual([400, msg])
  })
})

describe('the daily study', () => {
  const learnList = async () =>
    (await call(app, '/mobile/learn/lists.json', { start: 0, limit: 50 })).data.list as { id: number }[]
  const days = async (from?: string) =>
    (await staffCall<StudyDays>(app, editor, 'GET', ENGAGE_PATHS.studyDays, from ? { from, days: 3 } : { days: 3 }))
      .data

  it('a day prepared ahead stays hidden from members until its day comes', async () => {
    const token = await login(app)
    const today = await days()
    expect(today.list[0]).toMatchObject({ day: formatDay(app.clock.now()), past: false, target_seconds: 600 })
    expect(today.list[0]!.items.length).toBeGreaterThan(0)
    const tomorrow = formatDay(app.clock.now() + DAY)
    // Takes the last two items of today's list on purpose. Saving them for tomorrow removes them
    // from today's list, and finding them first the next day shows that the saved order decides
    // the place. Had they been first already, their place would prove nothing. The list needs at
    // least two items.
    const pick = (await learnList()).slice(-2).map((l) => l.id)
    const saved = await staffCall(app, editor, 'POST', ENGAGE_PATHS.studyDaySave, { day: tomorrow, item_ids: pick })
    expect(saved.status).toBe(200)
    expect(saved.data.items.map((i: { id: number }) => i.id)).toEqual(pick)
    const listed = (await learnList()).map((l) => l.id)
    for (const id of pick) expect(listed).not.toContain(id)
    expect((await call(app, '/mobile/learn/detail.json', { token, id: pick[0] })).code).toBe(404)

    app.clock.advance(DAY)
    const next = (await learnList()).map((l) => l.id)
    expect(next.slice(0, 2)).toEqual(pick)
    // Signs in again now that a day has passed, and stores the session in the shared variable
    // because auditOf reads it from there.
    admin = await signIn(app, 'admin')
    expect((await auditOf('study_day'))[0]).toMatchObject({ action: 'study_day_save', record_id: tomorrow })
  })

  it('a new study item joins its day after the day’s items, its text cleaned, and shows on the phone that day', async () => {
    const tomorrow = formatDay(app.clock.now() + DAY)
    const { categories } = await days()
    expect(categories.map((c) => c.title)).toContain('理论学习')
    const made = await staffCall(app, editor, 'POST', ENGAGE_PATHS.studyItemCreate, {
      day: tomorrow,
      title: '新时代公安工作要求',
      category_id: categories[0]!.id,
      description: '学习要点',
      content: '第一段 1<2 & 3>2\n\n第二段',
      cover: '',
    })
    expect(made.status).toBe(200)
    expect(made.data.items.map((i: { title: string }) => i.title)).toEqual(['新时代公安工作要求'])
    const stored = await app.ctx.db
      .selectFrom('learns')
      .select(['id', 'content', 'author'])
      .where('title', '=', '新时代公安工作要求')
      .executeTakeFirstOrThrow()
    // Text without tags is escaped and a blank line starts a new paragraph; a bare < does not make
    // it HTML. The author is filled in from the signed-in editor, as the request sends none.
    expect(stored).toMatchObject({
      content: '<p>第一段 1&lt;2 &amp; 3&gt;2</p><p>第二段</p>',
      author: editor.me.name,
    })
    // Content with tags keeps them but loses the click handler and the script together with its
    // text. The item is added behind the first one of that day.
    const rich = await staffCall(app, editor, 'POST', ENGAGE_PATHS.studyItemCreate, {
      day: tomorrow,
      title: '第二条',
      category_id: categories[0]!.id,
      description: '',
      content: '<p onclick="x()">正文<script>alert(1)</script></p>',
      cover: '',
    })
    expect(rich.data.items.map((i: { title: string }) => i.title)).toEqual(['新时代公安工作要求', '第二条'])
    const second = await app.ctx.db
      .selectFrom('learns')
      .select('content')
      .where('title', '=', '第二条')
      .executeTakeFirstOrThrow()
    expect(second.content).toBe('<p>正文</p>')
    const token = await login(app)
    expect((await call(app, '/mobile/learn/detail.json', { token, id: stored.id })).code).toBe(404)
    app.clock.advance(DAY)
    expect((await call(app, '/mobile/learn/detail.json', { token, id: stored.id })).code).toBe(200)
  })

  // Content made of a script alone is empty once cleaned, so it gets the same answer as missing
  // text. The emptiness check therefore has to follow the cleaning.
  it.each([
    [{ title: ' ' }, '请填写学习内容标题'],
    [{ content: '<script>alert(1)</script>' }, '请填写学习内容正文'],
    [{ category_id: 999_999 }, '所选栏目不存在'],
    [{ cover: 'https://evil.example/a.jpg' }, '图片须通过上传图片添加'],
  ])('refuses a study item with %o', async (over, msg) => {
    const answer = await staffCall(app, editor, 'POST', ENGAGE_PATHS.studyItemCreate, {
      day: formatDay(app.clock.now()),
      title: '标题',
      category_id: 1,
      description: '',
      content: '正文',
      cover: '',
      ...over,
    })
    expect([answer.status, answer.msg]).toEqual([400, msg])
  })

  it('refuses a day gone by, a repeated item, and an unknown one', async () => {
    const yesterday = formatDay(app.clock.now() - DAY)
    const today = formatDay(app.clock.now())
    // Every body has one fault, so its message can be matched exactly. Today cannot be left
    // without items, and an impossible date is refused as a format error before it could count as
    // a day.
    const cases: [Record<string, unknown>, string][] = [
      [{ day: yesterday, item_ids: [1] }, '只能编排今天及以后的每日必学'],
      [{ day: today, item_ids: [1, 1] }, '同一学习内容不能重复添加'],
      [{ day: today, item_ids: [999_999] }, '所选学习内容不存在，请刷新后重试'],
      [{ day: today, item_ids: [] }, '今天至少需要一条学习内容'],
      [{ day: '2024-02-30', item_ids: [1] }, '日期格式错误'],
    ]
    for (const [body, msg] of cases) {
      const answer = await staffCall(app, editor, 'POST', ENGAGE_PATHS.studyDaySave, body)
      expect([answer.status, answer.msg]).toEqual([400, msg])
    }
  })

  it('today’s progress counts who studied and who met the target, per branch', async () => {
    const token = await login(app)
    const demo = await app.ctx.db
      .selectFrom('users')
      .select(['id', 'dept_id'])
      .where('username', '=', DEMO.account)
      .executeTakeFirstOrThrow()
    const branch = await app.ctx.db
      .selectFrom('depts')
      .select('title')
      .where('id', '=', demo.dept_id)
      .executeTakeFirstOrThrow()
    // Removes the member's study records before the first count. If the member already counted as
    // started, the increase by one expected below would not happen.
    await app.ctx.db.deleteFrom('study_days').where('user_id', '=', demo.id).execute()
    const progress = async () => (await staffCall<StudyProgress>(app, editor, 'GET', ENGAGE_PATHS.studyProgress)).data
    const before = await progress()
    const report = () => call(app, '/mobile/learn/sjsb.json', { token, time: 10 })
    await report()
    const started = await progress()
    expect([started.started, started.completed]).toEqual([before.started + 1, before.completed])
    // The target is 600 s in these tests: 60 more reports of 10 s, 10 s apart, meet it.
    for (let i = 0; i < 60; i++) {
      app.clock.advance(10_000)
      await report()
    }
    const done = await progress()
    // Compared with the first count: 61 reports by one member raise started by one only, and the
    // number of members does not move.
    expect([done.started, done.completed, done.members]).toEqual([
      before.started + 1,
      before.completed + 1,
      before.members,
    ])
    const row = (p: StudyProgress) => p.branches.find((b) => b.branch === branch.title)!
    expect(row(done).completed).toBe(row(before).completed + 1)
    // The branch rows must add up to the overall number of members, so a member left out of the
    // branches would show here.
    expect(done.branches.reduce((n, b) => n + b.members, 0)).toBe(done.members)
  })
})

describe('the phone’s book-bar and study pages', () => {
  it('lead to the addresses the administrators set, and are the server’s own pages without one', async () => {
    const page = (path: string) => app.inject({ method: 'GET', url: path })
    expect((await page('/books/index.html')).statusCode).toBe(200)
    await staffCall(app, admin, 'POST', ENGAGE_PATHS.addressesSave, {
      book_bar_url: 'https://books.example.cn/index',
      study_page_url: '',
    })
    const moved = await page('/books/index.html')
    // The redirect is not followed, so its status and target can be read directly. The study
    // address was saved empty, and its page below is still served from here: the two settings work
    // independently.
    expect([moved.statusCode, moved.headers.location]).toEqual([302, 'https://books.example.cn/index'])
    expect((await page('/books/study.html')).statusCode).toBe(200)
  })
})
