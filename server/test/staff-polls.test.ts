/*
 * Creates, edits, deletes and exports polls through the console, and votes on them through the
 * mobile endpoints to see how votes limit later changes. The body helper builds a complete valid
 * poll that each test varies, and create and update post it as the editor. The app and editor
 * session are renewed before each test, and poll times are taken from the app's own clock. The
 * second group follows a picture address from upload or input to storage and back out to the
 * phone.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, type AuditList, CSRF_HEADER } from '../../contract/admin.ts'
import {
  ENGAGE_PATHS,
  engagePath,
  STAFF_FILES_PATH,
  type PollBody,
  type StaffPoll,
} from '../../contract/admin-engage.ts'
import { HOUR } from '../clock.ts'
import { call, login, START, type TestApp } from './helper.ts'
import { multipart, picture } from './uploads.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let editor: StaffSession

beforeEach(async () => {
  app = await buildWithStaff()
  editor = await signIn(app, 'editor')
})
afterEach(() => app.close())

/**
 * Overrides replace whole top-level fields, so a given options array takes the place of both
 * defaults and is not merged with them. The window runs from one hour before the app's clock to 48
 * hours after it, which makes the poll running at once. It must be called inside a test, since app
 * is unset while the file loads.
 */
const body = (over: Partial<PollBody> = {}): PollBody => ({
  title: '最美警营评选',
  cover: '',
  rules: '每人限投一票',
  layout: 'cards',
  start_time: app.clock.now() - HOUR,
  end_time: app.clock.now() + 48 * HOUR,
  branch_id: null,
  options: [
    { title: '一号方案', cover: '', content: '<p>介绍<script>alert(1)</script></p>' },
    { title: '二号方案', cover: '', content: '' },
  ],
  ...over,
})

const create = (over: Partial<PollBody> = {}) =>
  staffCall<StaffPoll>(app, editor, 'POST', ENGAGE_PATHS.pollCreate, body(over) as unknown as Record<string, unknown>)
/**
 * Posts a full poll, not a patch: a field left out of over goes back to its default, and the
 * default options carry no ids.
 */
const update = (id: number, over: Partial<PollBody>) =>
  staffCall<StaffPoll>(app, editor, 'POST', engagePath(ENGAGE_PATHS.pollUpdate, id), body(over) as never)
const detail = async (id: number) =>
  (await staffCall<StaffPoll>(app, editor, 'GET', engagePath(ENGAGE_PATHS.poll, id))).data

describe('a poll made in the console', () => {
  it('is listed on the phone with its layout and rules, takes a vote, and its results count it', async () => {
    const made = await create()
    expect(made.status).toBe(200)
    expect(made.data).toMatchObject({ state: 'running', layout: 'cards', votes: 0 })
    // The default first option has a script element in its content, and the stored content must
    // come back without it.
    expect(made.data.options[0]?.content).not.toContain('script')

    const token = await login(app)
    // Called without a token, so the list is readable before login. The poll's rules text appears
    // here under the name description.
    const listed = (await call(app, '/mobile/vote/lists.json', { start: 0, limit: 50 })).data.list
    expect(listed).toContainEqual(
      expect.objectContaining({
        id: made.data.id,
        title: '最美警营评选',
        type: 1,
        is_sta: 1,
        description: '每人限投一票',
      }),
    )
    // Voting for the second option makes the expected counts [0, 1], so a vote credited to the
    // wrong option would show.
    const option = made.data.options[1]!
    const voted = await call(app, '/mobile/vote/add.json', { token, vote_id: made.data.id, vote_item_id: option.id })
    expect(voted.code).toBe(200)
    expect((await detail(made.data.id)).options.map((o) => o.votes)).toEqual([0, 1])
  })

  it('keeps the votes of an option it changes, and refuses to remove an option that has votes', async () => {
    const made = (await create()).data
    const [first, second] = made.options as [StaffPoll['options'][0], StaffPoll['options'][0]]
    const token = await login(app)
    await call(app, '/mobile/vote/add.json', { token, vote_id: made.id, vote_item_id: second.id })

    // Leaving out the id of the second option asks for its removal, and an entry without an id
    // asks for a new option.
    const removed = await update(made.id, {
      options: [
        { id: first.id, title: '一号方案', cover: '', content: '' },
        { title: '三号方案', cover: '', content: '' },
      ],
    })
    expect([removed.status, removed.msg]).toEqual([409, '选项“二号方案”已有1票，不能删除；可修改其名称或结束投票'])
    // The refusal covers the whole update: the third option was not added, although nothing was
    // wrong with it.
    expect((await detail(made.id)).options.map((o) => o.title)).toEqual(['一号方案', '二号方案'])

    // Now the first option, which has no votes, is the one dropped. The second keeps its id, so
    // its vote stays with it through a new title and a new position.
    const renamed = await update(made.id, {
      layout: 'rows',
      options: [
        { id: second.id, title: '二号方案（修订）', cover: '', content: '' },
        { title: '三号方案', cover: '', content: '' },
      ],
    })
    expect(renamed.status).toBe(200)
    expect(renamed.data.layout).toBe('rows')
    expect(renamed.data.options.map((o) => [o.title, o.votes])).toEqual([
      ['二号方案（修订）', 1],
      ['三号方案', 0],
    ])

    // A single vote is enough to block deleting the poll as a whole.
    const deleted = await staffCall(app, editor, 'POST', engagePath(ENGAGE_PATHS.pollDelete, made.id))
    expect([deleted.status, deleted.msg]).toEqual([409, '该投票已有1票，不能删除'])
  })

  it('deletes a poll without votes, each change with its audit row', async () => {
    const made = (await create()).data
    await update(made.id, { title: '改名后的评选' })
    expect((await staffCall(app, editor, 'POST', engagePath(ENGAGE_PATHS.pollDelete, made.id))).status).toBe(200)
    expect((await staffCall(app, editor, 'GET', engagePath(ENGAGE_PATHS.poll, made.id))).status).toBe(404)
    const admin = await signIn(app, 'admin')
    const rows = (await staffCall<AuditList>(app, admin, 'GET', ADMIN_PATHS.audit, { kind: 'poll' })).data.list
    // Audit rows come newest first, so index 1 below is the update, with the titles from before
    // and after it.
    expect(rows.map((r) => r.action)).toEqual(['poll_delete', 'poll_update', 'poll_create'])
    expect(rows[1]).toMatchObject({ before: { title: '最美警营评选' }, after: { title: '改名后的评选' } })
  })

  // These rows are built while the file loads, before any app exists, so the past end uses START
  // and not app.clock. With a start of 0 and an end of START - 1 the order is valid, and only the
  // check for an end gone by can refuse it.
  it.each([
    ['no title', { title: ' ' }, '请填写投票标题'],
    ['an end before its start', { end_time: 0 }, '结束时间须晚于开始时间'],
    ['an end gone by', { start_time: 0, end_time: START - 1 }, '结束时间已过，请重新选择投票时间'],
    ['one option', { options: [{ title: '唯一', cover: '', content: '' }] }, '投票至少需要2个选项'],
    [
      'an option without a name',
      {
        options: [
          { title: 'A', cover: '', content: '' },
          { title: ' ', cover: '', content: '' },
        ],
      },
      '第2个选项未填写名称',
    ],
    [
      'two options of one name',
      {
        options: [
          { title: 'A', cover: '', content: '' },
          { title: 'A', cover: '', content: '' },
        ],
      },
      '选项“A”重复',
    ],
    ['a picture from elsewhere', { cover: 'https://evil.example/x.jpg' }, '图片须通过上传图片添加'],
    ['an unknown branch', { branch_id: 999_999 }, '所选部门不存在'],
  ])('refuses %s, writing nothing', async (_, over, msg) => {
    // The seed may hold polls, so the count must stay the same and need not be zero.
    const before = (await app.ctx.db.selectFrom('polls').select('id').execute()).length
    const answer = await create(over as Partial<PollBody>)
    expect([answer.status, answer.msg]).toEqual([400, msg])
    expect((await app.ctx.db.selectFrom('polls').select('id').execute()).length).toBe(before)
  })

  it('exports its results to Excel: options with votes and share, then each vote', async () => {
    const made = (await create()).data
    const token = await login(app)
    await call(app, '/mobile/vote/add.json', { token, vote_id: made.id, vote_item_id: made.options[0]!.id })
    // Injected directly because the answer is a binary workbook whose headers and raw bytes are
    // needed. The session cookie must therefore be added by hand.
    const answer = await app.inject({
      method: 'GET',
      url: engagePath(ENGAGE_PATHS.pollExport, made.id),
      headers: { cookie: editor.cookie },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(answer.rawPayload as unknown as ArrayBuffer)
    const [results, votes] = book.worksheets
    // ExcelJS numbers rows and columns from 1 and leaves slot 0 of its arrays empty. The filter
    // drops missing rows and slice(1) drops the empty first cell.
    const rows = results!
      .getSheetValues()
      .filter(Boolean)
      .map((r) => (r as unknown[]).slice(1))
    // The columns are position, name, votes and share. With one vote in total, the first option
    // has 1 / 1 = 1 and the second 0 / 1 = 0, so the share is a fraction, not a percentage.
    expect(rows).toContainEqual([1, '一号方案', 1, 1])
    expect(rows).toContainEqual([2, '二号方案', 0, 0])
    // The second sheet has one row per vote, and the first vote stands in row 2.
    expect(votes!.getRow(2).getCell(4).value).toBe('一号方案')
    expect((await staffCall(app, editor, 'GET', engagePath(ENGAGE_PATHS.pollExport, 999_999))).status).toBe(404)
  })
})

describe('a poll’s pictures', () => {
  it('an uploaded picture shows on the phone as the poll’s and an option’s', async () => {
    const form = multipart({ kind: 'image' }, { name: 'a.png', type: 'image/png', bytes: await picture('png') })
    // A multipart upload goes around staffCall, so the cookie and the CSRF header are both set
    // here.
    const uploaded = await app.inject({
      method: 'POST',
      url: STAFF_FILES_PATH,
      payload: form.payload,
      headers: { ...form.headers, cookie: editor.cookie, [CSRF_HEADER]: editor.csrf },
    })
    const url = (uploaded.json() as { data: { url: string } }).data.url
    const made = await create({
      cover: url,
      options: [
        { title: 'A', cover: url, content: '' },
        { title: 'B', cover: '', content: '' },
      ],
    })
    expect(made.status).toBe(200)
    // Only paths are compared, because the host or query around them may differ between console
    // and phone.
    const path = new URL(url).pathname
    const shown = (await call(app, '/mobile/vote/detail.json', { token: await login(app), id: made.data.id })).data
    expect(new URL(shown.cover).pathname).toBe(path)
    expect(new URL(shown.item[0].cover).pathname).toBe(path)
    // Fetched without a cookie or token, as an image element on the phone would do it.
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
  })

  it('are kept as paths on this server, whatever host they were shown with', async () => {
    const made = await create({
      cover: 'http://127.0.0.1:8080/upload/seed/cover-03.jpg?v=abc',
      options: [
        { title: 'A', cover: '/upload/seed/cover-04.jpg', content: '' },
        { title: 'B', cover: '', content: '' },
      ],
    })
    expect(made.status).toBe(200)
    // Read from the table, because an API answer may already have had a host put back on.
    const stored = await app.ctx.db
      .selectFrom('polls')
      .select('cover')
      .where('id', '=', made.data.id)
      .executeTakeFirstOrThrow()
    // The host and the ?v=abc query given above are both gone, leaving the bare path.
    expect(stored.cover).toBe('/upload/seed/cover-03.jpg')
    const listed = (await call(app, '/mobile/vote/detail.json', { token: await login(app), id: made.data.id })).data
    // The option was given as a bare path and comes out as a full address. The pattern is open at
    // the end, so a query may follow.
    expect(listed.item[0].cover).toMatch(/^http.*\/upload\/seed\/cover-04\.jpg/)
  })

  // Each value fails differently: a script scheme, a path that climbs out of the upload folder
  // despite its .jpg ending, a path on this server outside that folder, and inline data.
  it.each([
    'javascript:alert(1)',
    '/upload/files/../../etc/passwd.jpg',
    '/admin/api/polls',
    'data:image/png;base64,AAAA',
  ])('refuse %s', async (cover) => {
    expect((await create({ cover })).msg).toBe('图片须通过上传图片添加')
  })
})
