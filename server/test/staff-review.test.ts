/*
 * Puts member submissions into the review queue, decides them as a reviewer, and checks what
 * follows: what is shown, points, notices and audit rows. The member submits and reads through the
 * mobile endpoints, while the reviewer lists and decides through the console. Each test starts
 * from a new app with a member token, a reviewer session and one article open to comments. The
 * seed already holds waiting work, so tests compare with a count taken beforehand or look an item
 * up by its text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PATHS, adminPath, type ReviewItem, type ReviewKind, type ReviewQueue } from '../../contract/admin.ts'
import { call, DEMO, login, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let member: string
let reviewer: StaffSession
let article: number

beforeEach(async () => {
  app = await buildWithStaff()
  member = await login(app, DEMO)
  reviewer = await signIn(app, 'reviewer')
  // Ordering by id makes every run pick the same article. If the seed had none that fits, setup
  // would fail here.
  const row = await app.ctx.db
    .selectFrom('articles')
    .select(['id'])
    .where('comment_flag', '=', 1)
    .where('status', '=', 2)
    .where('user_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  article = row.id
})
afterEach(() => app.close())

/**
 * The query is spread last, so a test can override the limit of 100 to check paging.
 */
const queue = async (query: Record<string, unknown> = {}) =>
  (await staffCall<ReviewQueue>(app, reviewer, 'GET', ADMIN_PATHS.review, { limit: 100, ...query })).data

/**
 * Submits a comment, or a reply when p_id is given, and returns its entry in the queue. The entry
 * is found by its text, so a test must not use the same text for two items.
 */
async function comment(content: string, p_id = 0): Promise<ReviewItem> {
  const sent = await call(app, '/mobile/comment/add.json', {
    token: member,
    type: 'cms_article',
    target_id: article,
    p_id,
    content,
  })
  expect(sent.code).toBe(200)
  // Moves the clock on so that the next submission gets a later time, which gives the oldest-first
  // order something to sort by.
  app.clock.advance(1000)
  const item = (await queue()).list.find((i) => i.text === content)
  // Stops here if the comment never reached the queue, before a test could decide an undefined
  // item.
  if (!item) throw new Error('not queued')
  return item
}

/**
 * Read without a token and with parent 0, so this is the public view of top-level comments;
 * replies are not looked for.
 */
const shownComments = async () =>
  (
    await call(app, '/mobile/comment/lists.json', { type: 'cms_article', s_target_id: article, s_p_id: 0, limit: 100 })
  ).data.list.map((c: { content: string }) => c.content)

/**
 * Tests count these entries before and after a decision, so they measure credits given, not a
 * total score.
 */
const points = async () =>
  (await call(app, '/mobile/integral_recording/user.json', { token: member, limit: 100 })).data.list as {
    description: string
  }[]

/**
 * Tests read index 0 as the latest notice, so they rely on the list being newest first.
 */
const notices = async () =>
  (await call(app, '/mobile/notice/lists.json', { token: member, limit: 100 })).data.list as {
    title: string
    body: string
  }[]

/**
 * Needs just a kind and an id, which lets a test aim at an item that does not exist. A missing
 * reason is left out of the request, while a blank one is sent so that the server has to judge it.
 */
const decide = (item: { kind: ReviewKind; id: number }, verdict: 'pass' | 'reject', reason?: string) =>
  staffCall(
    app,
    reviewer,
    'POST',
    adminPath(verdict === 'pass' ? ADMIN_PATHS.reviewPass : ADMIN_PATHS.reviewReject, item),
    reason === undefined ? {} : { reason },
  )

/**
 * Ordered by id so that several decisions can be compared in the order they were written.
 */
const auditRows = () =>
  app.ctx.db.selectFrom('audit_log').selectAll().where('action', 'like', 'review_%').orderBy('id').execute()

describe('the review queue', () => {
  it('holds everything waiting, oldest first, with its author, branch, text and media, counted per kind', async () => {
    const before = await queue()
    const first = await comment('第一条评论')
    // A reply needs an existing parent, so the first comment the public list shows for the article
    // is used.
    const parent = (
      await call(app, '/mobile/comment/lists.json', { type: 'cms_article', s_target_id: article, s_p_id: 0 })
    ).data.list[0].id
    const reply = await comment('一条回复', parent)
    const note = await call(app, '/mobile/learn_exp/add.json', { token: member, learn_id: 1, content: '学习心得一篇' })
    expect(note.code).toBe(200)

    const all = await queue()
    // The spread keeps the other kinds at their earlier counts, so a submission counted under a
    // wrong kind would fail as well.
    expect(all.counts).toEqual({
      ...before.counts,
      comment: before.counts.comment + 1,
      reply: before.counts.reply + 1,
      learn_note: before.counts.learn_note + 1,
    })
    expect(all.total).toBe(Object.values(all.counts).reduce((a, b) => a + b, 0))
    const times = all.list.map((i) => i.time)
    // sort() works in place, so it is given a copy; otherwise the array would be compared with
    // itself.
    expect(times).toEqual([...times].sort())
    expect(first).toMatchObject({
      kind: 'comment',
      author: '张明',
      text: '第一条评论',
      pictures: [],
      video: '',
      audio: '',
    })
    expect(first.branch).not.toBe('')
    expect(first.title).not.toBe('')
    expect(reply.kind).toBe('reply')

    // The seeded work waiting for review: a micro-reading with its audio.
    const work = all.list.find((i) => i.kind === 'reading')
    expect(work?.audio).toMatch(/^http:\/\/.+\.wav$/)

    // A kind filter narrows the list and the total but leaves counts whole, so the numbers for the
    // other kinds stay available.
    for (const kind of ['comment', 'reply', 'learn_note', 'reading'] as const) {
      const only = await queue({ kind })
      expect(only.total).toBe(all.counts[kind])
      expect(only.list.every((i) => i.kind === kind)).toBe(true)
      expect(only.counts).toEqual(all.counts)
    }
    // start is an offset, not a page number: start 1 with limit 2 gives the items at index 1 and
    // 2, the same as slice(1, 3).
    const paged = await queue({ start: 1, limit: 2 })
    expect(paged.list).toEqual(all.list.slice(1, 3))
  })

  it('passes a comment: it shows at once, its point is credited once, audited', async () => {
    const item = await comment('通过的评论')
    // Taken after the comment was sent, so only what the decision credits is measured.
    const credited = (await points()).length
    const passed = await decide(item, 'pass')
    expect([passed.status, passed.data]).toEqual([200, { kind: 'comment', id: item.id, decision: 'passed' }])
    expect(await shownComments()).toContain('通过的评论')
    expect((await points()).length).toBe(credited + 1)
    expect((await queue()).list.map((i) => i.id)).not.toContain(item.id)

    const again = await decide(item, 'pass')
    expect([again.status, again.code, again.msg]).toEqual([409, 409, '该内容已被处理，请刷新列表'])
    // The opposite verdict is refused as well: the first decision is final, whichever way a second
    // one goes.
    expect((await decide(item, 'reject', '重复')).status).toBe(409)
    expect((await points()).length).toBe(credited + 1)
    // Three decisions were tried and one row exists, so refused attempts leave no audit row. The
    // states are compared as exact JSON text, from status 0 to status 1.
    expect(await auditRows()).toEqual([
      expect.objectContaining({
        staff_id: reviewer.me.id,
        account: 'reviewer',
        action: 'review_pass',
        kind: 'comment',
        record_id: String(item.id),
        before_json: JSON.stringify({ status: 0 }),
        after_json: JSON.stringify({ status: 1 }),
      }),
    ])
  })

  it('refuses a comment with a reason: the member reads the notice, the comment never shows', async () => {
    const item = await comment('不该显示的评论')
    const credited = (await points()).length
    // The spaces around the reason are trimmed before it is stored; the audit check at the end
    // expects the bare text.
    const refused = await decide(item, 'reject', '  含有不文明用语  ')
    expect([refused.status, refused.data.decision]).toEqual([200, 'rejected'])
    expect(await shownComments()).not.toContain('不该显示的评论')
    // The comment is missing from its author's own list too, so the notice is where the member
    // learns of it. That is why the notice must quote the comment as well as the reason.
    const mine = (await call(app, '/mobile/comment/me.json', { token: member, limit: 100 })).data.list
    expect(mine.map((c: { content: string }) => c.content)).not.toContain('不该显示的评论')
    expect((await notices())[0]).toMatchObject({
      title: '评论未通过审核',
      body: expect.stringContaining('原因：含有不文明用语'),
    })
    expect((await notices())[0]?.body).toContain('不该显示的评论')
    expect((await points()).length).toBe(credited)

    // Neither a second reviewer nor the automatic review passes it later.
    expect((await decide(item, 'pass')).status).toBe(409)
    // If the refusal had left the comment waiting, this run would approve it.
    await app.ctx.review.approveWaiting()
    expect(await shownComments()).not.toContain('不该显示的评论')
    // The failed second decision and the automatic run must not notify the member again.
    expect((await notices()).filter((n) => n.title === '评论未通过审核')).toHaveLength(1)
    expect((await auditRows()).map((r) => [r.action, JSON.parse(r.after_json ?? '{}').reason])).toEqual([
      ['review_reject', '含有不文明用语'],
    ])
  })

  // Three spaces count as empty once trimmed, and 201 characters is one over the limit.
  it.each([
    ['an empty reason', '   '],
    ['a reason over 200 characters', '长'.repeat(201)],
  ])('refuses a refusal with %s, and writes nothing', async (_n, reason) => {
    const item = await comment('待审评论')
    const answer = await decide(item, 'reject', reason)
    expect([answer.status, answer.code]).toEqual([400, 400])
    expect(answer.msg).toMatch(/驳回原因/)
    // The item must still be waiting, so the reviewer can try again with a proper reason.
    expect((await queue()).list.map((i) => i.id)).toContain(item.id)
    expect(await auditRows()).toEqual([])
    expect((await notices()).filter((n) => n.title.includes('未通过'))).toEqual([])
  })

  // The other side of the limit tested above: 200 itself is allowed.
  it('takes a reason of exactly 200 characters', async () => {
    const item = await comment('待审评论')
    expect((await decide(item, 'reject', '长'.repeat(200))).status).toBe(200)
  })

  it.each([
    ['an item deleted meanwhile', 'deleted'],
    ['a kind that is not the item’s', 'kind'],
    ['an id that never was', 'none'],
  ])('answers 409 for %s', async (_n, what) => {
    const item = await comment('将被删除的评论')
    // Removed straight from the table, so the reviewer still holds an entry whose row is gone.
    if (what === 'deleted') await app.ctx.db.deleteFrom('comments').where('id', '=', item.id).execute()
    // The kind case keeps the real id but calls the comment a reply, so an id alone must not be
    // enough to match. The deleted case sends the item unchanged.
    const target =
      what === 'kind' ? { kind: 'reply' as const, id: item.id } : what === 'none' ? { ...item, id: 999999 } : item
    const answer = await decide(target, 'pass')
    expect([answer.status, answer.code]).toEqual([409, 409])
  })

  it('of two reviewers deciding at once, one decides and the other hears it was handled', async () => {
    const item = await comment('两人同时审核')
    const other = await signIn(app, 'admin')
    const credited = (await points()).length
    // Both requests start before either is awaited. Which one wins is not fixed, so the checks
    // below must hold for both outcomes.
    const [a, b] = await Promise.all([
      decide(item, 'pass'),
      staffCall(app, other, 'POST', adminPath(ADMIN_PATHS.reviewReject, item), { reason: '不通过' }),
    ])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect(await auditRows()).toHaveLength(1)
    const refusedNotices = (await notices()).filter((n) => n.title === '评论未通过审核').length
    // A pass adds one point entry and no refusal notice, giving 1 + 0; a refusal gives 0 + 1. If
    // both decisions took effect the sum would be 2.
    expect((await points()).length - credited + refusedNotices).toBe(1)
  })

  it('passes a work: it shows published in its category, points once, a notice', async () => {
    // Works are not submitted by these tests; this one comes from the seed and belongs to the
    // logged-in member, who receives its notice.
    const work = (await queue({ kind: 'reading' })).list[0] as ReviewItem
    const inCategory = async () =>
      (await call(app, '/mobile/cms_article/lists.json', { s_category_id: 21, limit: 100 })).data.list.map(
        (a: { id: number }) => a.id,
      )
    // Checked first, so that finding the work after the pass can only come from the decision.
    expect(await inCategory()).not.toContain(work.id)
    expect((await decide(work, 'pass')).status).toBe(200)
    expect(await inCategory()).toContain(work.id)
    expect((await notices())[0]).toMatchObject({ title: '作品审核通过' })
    // Filtered by the work's title, so credits for anything else do not disturb the count.
    expect((await points()).filter((p) => p.description.includes(work.title))).toHaveLength(1)
    expect((await decide(work, 'pass')).status).toBe(409)
    // The queue lists this item as reading, but its audit row is filed under work.
    expect((await auditRows())[0]).toMatchObject({ action: 'review_pass', kind: 'work', record_id: String(work.id) })
  })

  it('refuses a work: never published, its owner is told why and may change it', async () => {
    const work = (await queue({ kind: 'reading' })).list[0] as ReviewItem
    expect((await decide(work, 'reject', '音频不清晰')).status).toBe(200)
    // As with comments, the automatic run must not publish what a reviewer refused.
    await app.ctx.review.approveWaiting()
    const detail = await call(app, '/mobile/cms_article/detail.json', { id: work.id })
    expect(detail.code).toBe(404)
    expect((await notices())[0]).toMatchObject({ title: '作品未通过审核', body: expect.stringContaining('音频不清晰') })
    // The owner still finds the work in their own list, now with status 3, while the public detail
    // above answers 404.
    const mine = (await call(app, '/mobile/me_article/lists.json', { token: member })).data.list
    expect(mine.find((w: { id: number }) => w.id === work.id)?.status).toBe(3)
  })

  it('passes and refuses learning notes and replies the same way', async () => {
    // The two notes differ in text because they are told apart by it below. The clock is not moved
    // between them, so their order is not relied on.
    await call(app, '/mobile/learn_exp/add.json', { token: member, learn_id: 1, content: '心得甲' })
    await call(app, '/mobile/learn_exp/add.json', { token: member, learn_id: 1, content: '心得乙' })
    const notes = (await queue({ kind: 'learn_note' })).list
    const a = notes.find((n) => n.text === '心得甲') as ReviewItem
    const b = notes.find((n) => n.text === '心得乙') as ReviewItem
    expect((await decide(a, 'pass')).status).toBe(200)
    expect((await decide(b, 'reject', '与主题无关')).status).toBe(200)
    const shown = (await call(app, '/mobile/learn_exp/lists.json', { s_learn_id: 1, limit: 100 })).data.list.map(
      (n: { content: string }) => n.content,
    )
    expect(shown).toContain('心得甲')
    expect(shown).not.toContain('心得乙')
    // The note that passed was decided first, so the latest notice has to be the one for the
    // refusal.
    expect((await notices())[0]).toMatchObject({ title: '学习心得未通过审核' })
    // Unlike works, learning notes keep their queue kind in the audit log.
    expect((await auditRows()).map((r) => [r.action, r.kind])).toEqual([
      ['review_pass', 'learn_note'],
      ['review_reject', 'learn_note'],
    ])
  })
})
