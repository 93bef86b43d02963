/*
 * Sends notices through the console endpoint as a signed-in editor, then reads them back through
 * the mobile endpoints as members, so both ends of a send are checked against each other. A new
 * app and editor session are set up before each test and shared through module variables, which
 * the helpers read when called. Expected recipient counts come from queries on the users table, so
 * they follow whatever the seed holds. The last test leaves sending aside and checks the lookups
 * used to choose an audience.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, type AuditList } from '../../contract/admin.ts'
import { ENGAGE_PATHS, type SentNotice, type SentNoticeList } from '../../contract/admin-engage.ts'
import { call, DEMO, login, SECOND, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let editor: StaffSession

// The app has to be assigned first, because signing in runs against it.
beforeEach(async () => {
  app = await buildWithStaff()
  editor = await signIn(app, 'editor')
})
afterEach(() => app.close())

/**
 * Throws when the account has no row, so a missing seed user fails here and not later as an
 * undefined id.
 */
const member = (account: string) =>
  app.ctx.db
    .selectFrom('users')
    .select(['id', 'dept_id', 'truename'])
    .where('username', '=', account)
    .executeTakeFirstOrThrow()

/**
 * Returns whole entries, with id and read flag, not bare titles. It reads the first 50 notices of
 * the token's owner, so a notice further down would look absent.
 */
const titles = async (token: string) =>
  (
    (await call(app, '/mobile/notice/lists.json', { token, start: 0, limit: 50 })).data as {
      list: { id: number; title: string; read: number }[]
    }
  ).list

/**
 * The spread comes last, so a caller can replace the default title or text, even with a blank one.
 * There is no default audience, so each caller names its own.
 */
const send = (body: Record<string, unknown>) =>
  staffCall<SentNotice>(app, editor, 'POST', ENGAGE_PATHS.noticeSend, {
    title: '集中学习通知',
    body: '周五下午集中学习',
    ...body,
  })

describe('a notice sent from the console', () => {
  it('reaches the members of the chosen branch only, and counts who has read it', async () => {
    const [demo, second] = [await member(DEMO.account), await member(SECOND.account)]
    // A precondition: if both accounts shared a branch, the later check that the second member
    // gets nothing could not hold.
    expect(demo.dept_id).not.toBe(second.dept_id)
    const [demoToken, secondToken] = [await login(app), await login(app, SECOND)]
    // Counts by branch and role, independently of the sending code. The number type on countAll is
    // only a claim to the compiler, hence the Number() around the result below.
    const branchSize = await app.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('dept_id', '=', demo.dept_id)
      .where('role', '=', 'member')
      .executeTakeFirstOrThrow()

    const sent = await send({ title: '本部门通知', audience: 'branches', branch_ids: [demo.dept_id] })
    expect(sent.status).toBe(200)
    expect(sent.data).toMatchObject({ audience: 'branches', recipients: Number(branchSize.n), read: 0 })

    const mine = (await titles(demoToken)).find((n) => n.title === '本部门通知')
    // Also fails when the notice was not found, so mine! below is reached only with a real entry.
    expect(mine).toMatchObject({ read: 0 })
    expect((await titles(secondToken)).map((n) => n.title)).not.toContain('本部门通知')

    // Opening the detail is what marks the notice as read: the send answered read 0, and the
    // console list below reports 1.
    const opened = await call(app, '/mobile/notice/detail.json', { token: demoToken, id: mine!.id })
    expect(opened.data).toMatchObject({ title: '本部门通知', body: '周五下午集中学习', from_truename: editor.me.name })
    // A member outside the audience cannot open it by its id either.
    expect((await call(app, '/mobile/notice/detail.json', { token: secondToken, id: mine!.id })).code).toBe(404)

    const list = await staffCall<SentNoticeList>(app, editor, 'GET', ENGAGE_PATHS.notices)
    // The new notice is expected at the top of the list. The count of 1 also shows that the second
    // member's 404 was not counted as a read.
    expect(list.data.list[0]).toMatchObject({ id: sent.data.id, read: 1, targets: [expect.any(String)] })
  })

  it('to named members and to everyone', async () => {
    const second = await member(SECOND.account)
    const [demoToken, secondToken] = [await login(app), await login(app, SECOND)]
    await send({ title: '点名通知', audience: 'members', member_ids: [second.id] })
    expect((await titles(secondToken)).map((n) => n.title)).toContain('点名通知')
    expect((await titles(demoToken)).map((n) => n.title)).not.toContain('点名通知')

    const members = await app.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'member')
      .executeTakeFirstOrThrow()
    // The count above covers all members of every branch, so recipients must equal it with no
    // branch filter.
    const all = await send({ title: '全体通知', audience: 'all' })
    expect(all.data.recipients).toBe(Number(members.n))
    for (const token of [demoToken, secondToken])
      expect((await titles(token)).map((n) => n.title)).toContain('全体通知')
  })

  it('to a branch reaches the branches under it too, and never a disabled member', async () => {
    const [demo, second] = [await member(DEMO.account), await member(SECOND.account)]
    // The second member's branch becomes one under the demo member's.
    await app.ctx.db.updateTable('depts').set({ p_id: demo.dept_id! }).where('id', '=', second.dept_id!).execute()
    // This user sits in the chosen branch itself, so the branch cannot be the reason no copy
    // arrives. The demo member is left out because that account must still receive one.
    const disabled = await app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('dept_id', '=', demo.dept_id)
      .where('id', '!=', demo.id)
      .executeTakeFirstOrThrow()
    await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', disabled.id).execute()
    const sent = await send({ title: '上级部门通知', audience: 'branches', branch_ids: [demo.dept_id] })
    // Each recipient gets a row of their own in notices, tied to the send by staff_notice_id, so
    // these rows show who was really reached.
    const copies = await app.ctx.db
      .selectFrom('notices')
      .select('user_id')
      .where('staff_notice_id', '=', sent.data.id)
      .execute()
    const to = copies.map((c) => c.user_id)
    expect(to).toContain(demo.id)
    expect(to).toContain(second.id)
    expect(to).not.toContain(disabled.id)
    // The reported count is held against the rows written, not against a count of users as in the
    // tests above.
    expect(sent.data.recipients).toBe(to.length)
  })

  it('is written with its audit row', async () => {
    const sent = await send({ audience: 'all' })
    const admin = await signIn(app, 'admin')
    const rows = (await staffCall<AuditList>(app, admin, 'GET', ADMIN_PATHS.audit, { kind: 'notice' })).data.list
    // Comparing the whole array means one send leaves exactly one row of this kind. The record id
    // is kept as text, hence String().
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'notice_send',
        account: 'editor',
        record_id: String(sent.data.id),
        after: expect.objectContaining({ title: '集中学习通知', audience: 'all' }),
      }),
    ])
  })

  // The defaults in send fill in the rest, so each case has one thing wrong. The long title has 61
  // characters, one over the limit of 60.
  it.each([
    ['no title', { title: '  ', audience: 'all' }, '请填写通知标题'],
    ['a title too long', { title: '通'.repeat(61), audience: 'all' }, '通知标题不能超过60字'],
    ['no text', { body: '', audience: 'all' }, '请填写通知内容'],
    ['branches without a branch', { audience: 'branches', branch_ids: [] }, '请选择接收通知的部门'],
    ['an unknown branch', { audience: 'branches', branch_ids: [999_999] }, '所选部门不存在，请刷新后重新选择'],
    ['members without a member', { audience: 'members' }, '请选择接收通知的成员'],
    ['an unknown member', { audience: 'members', member_ids: [999_999] }, '所选成员不存在，请刷新后重新选择'],
  ])('refuses %s and sends nothing', async (_, body, msg) => {
    // The seed may already hold notices for members, so the count is compared before and after,
    // while staff_notices is expected to be empty outright.
    const before = await app.ctx.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const answer = await send(body)
    expect([answer.status, answer.msg]).toEqual([400, msg])
    const after = await app.ctx.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
    expect(await app.ctx.db.selectFrom('staff_notices').selectAll().execute()).toEqual([])
  })

  it('offers members to pick by name or identity number, and the branches with their sizes', async () => {
    const demo = await member(DEMO.account)
    // Ten characters of the account are enough to find the member, so the search accepts a partial
    // number.
    const found = await staffCall(app, editor, 'GET', ENGAGE_PATHS.members, { q: DEMO.account.slice(0, 10) })
    expect(found.data.list).toContainEqual(expect.objectContaining({ id: demo.id, account: DEMO.account }))
    const byName = await staffCall(app, editor, 'GET', ENGAGE_PATHS.members, { q: demo.truename })
    expect(byName.data.list.map((m: { id: number }) => m.id)).toContain(demo.id)
    const branches = await staffCall(app, editor, 'GET', ENGAGE_PATHS.branches)
    // If the branch were missing from the list, find would give undefined and reading members
    // would throw, which fails the test too.
    expect(branches.data.list.find((b: { id: number }) => b.id === demo.dept_id).members).toBeGreaterThan(0)
  })
})
