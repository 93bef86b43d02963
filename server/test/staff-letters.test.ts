/*
 * Checks who may see and answer the letters sent to a staff mailbox, using the member endpoints on
 * one side and the staff endpoints on the other. A member token sends a letter, the mailbox
 * session lists or answers it, and the member then reads the reply and the notices. The setup
 * gives each test a fresh app, a signed-in mailbox account and two recipient ids, kept in shared
 * variables that the helpers read when they are called. A test that jumps the clock by days signs
 * in again before its next staff call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN_PATHS,
  adminPath,
  type LetterList,
  type LetterStats,
  STAFF_ROLES,
  type StaffLetter,
} from '../../contract/admin.ts'
import { MEMBER_PATHS } from '../../contract/admin-members.ts'
import { ENGAGE_PATHS } from '../../contract/admin-engage.ts'
import { DAY } from '../clock.ts'
import { call, type TestApp } from './helper.ts'
import { buildWithStaff, signIn, type StaffSession, staffCall } from './staff-helper.ts'

let app: TestApp
let mailbox: StaffSession
/** The mailbox account's member, and a recipient it does not answer for. */
let recipient: number
let otherRecipient: number

/** A member of its own, whose name and account appear nowhere else. */
async function newMember(truename: string, username: string): Promise<string> {
  // The account has no password, so the member does not go through sign-in: a session is created
  // straight from the new id and its token is returned.
  const { id } = await app.ctx.db
    .insertInto('users')
    .values({
      username,
      password_hash: null,
      initial_password: 0,
      truename,
      phone: '13900000000',
      sex: '0',
      post: '1',
      political: '1',
      dept_id: null,
      role: 'member',
      staff_title: '',
      created_at: app.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return app.ctx.sessions.create(id)
}

/**
 * The default recipient is read at call time, so it is the id the setup found for the running
 * test. The new row is looked up by its title, so two letters in one test need different titles.
 */
async function sendLetter(token: string, title: string, anonymous: boolean, to = recipient): Promise<number> {
  const sent = await call(app, '/mobile/email/add.json', {
    token,
    title,
    send_content: '信件内容',
    is_nm: anonymous ? 1 : 0,
    received_id: to,
  })
  expect(sent.code).toBe(200)
  const row = await app.ctx.db.selectFrom('letters').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.id
}

beforeEach(async () => {
  app = await buildWithStaff()
  mailbox = await signIn(app, 'mailbox')
  // The mailbox account must be tied to a member: without one the setup throws here.
  recipient = mailbox.me.member!.id
  const other = await app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'staff')
    .where('id', '!=', recipient)
    .executeTakeFirstOrThrow()
  otherRecipient = other.id
})
afterEach(() => app.close())

/**
 * The caller's query is spread after the limit, so a test can ask for a smaller page than 100.
 */
const letters = async (query: Record<string, unknown> = {}) =>
  (await staffCall<LetterList>(app, mailbox, 'GET', ADMIN_PATHS.letters, { limit: 100, ...query })).data

/**
 * Returns the whole answer and not just its data, because a refusal is judged by its status and
 * message.
 */
const reply = (id: number, text: string, session = mailbox) =>
  staffCall<StaffLetter>(app, session, 'POST', adminPath(ADMIN_PATHS.letterReply, { id }), { text })

describe('a mailbox account', () => {
  it('sees only the letters to its member: waiting ones oldest first with their days, then answered ones', async () => {
    const token = await newMember('写信人', 'WRITER01')
    // The jump comes before the new letters are sent, so the new one shows 0 days while those
    // already in the mailbox have aged by one more.
    app.clock.advance(DAY)
    mailbox = await signIn(app, 'mailbox')
    const newer = await sendLetter(token, '较新的信', false)
    const elsewhere = await sendLetter(token, '写给别人的信', false, otherRecipient)
    const list = await letters()
    expect(list.list.map((l) => l.id)).not.toContain(elsewhere)
    const waiting = list.list.filter((l) => l.state === 'waiting')
    // The waiting letters must be a prefix of the list. With the order waiting, answered, waiting,
    // the first two entries would include the answered one and the comparison would fail.
    expect(list.list.slice(0, waiting.length)).toEqual(waiting)
    expect(waiting.at(-1)).toMatchObject({ id: newer, days_waiting: 0, sender: '写信人', anonymous: false })
    // The letter just sent has 0 days, so this needs an older waiting letter that the built app
    // already holds.
    expect(waiting[0]!.days_waiting).toBeGreaterThan(0)
    // The counts cover the whole mailbox, so they match the list only while it fits in the page of
    // 100.
    expect(list.counts).toEqual({ waiting: waiting.length, answered: list.list.length - waiting.length })
    expect((await letters({ state: 'answered' })).list.every((l) => l.state === 'answered')).toBe(true)
    // The start is an offset from zero: start 1 with limit 1 gives the second letter.
    expect((await letters({ start: 1, limit: 1 })).list).toEqual(list.list.slice(1, 2))
  })

  it('replies once: the member reads it, a second reply is refused and the first kept', async () => {
    const token = await newMember('写信人', 'WRITER01')
    const id = await sendLetter(token, '请回复', false)
    // The spaces around the text are there to be trimmed; both the staff answer and the member's
    // view must show the text without them.
    const answered = await reply(id, '  已收到，谢谢  ')
    expect(answered.status).toBe(200)
    expect(answered.data).toMatchObject({ state: 'answered', reply_text: '已收到，谢谢', reply_by: '陈志强' })
    const read = await call(app, '/mobile/email/detail.json', { token, id })
    expect(read.data).toMatchObject({ status: 1, reply_content: '已收到，谢谢', reply_name: '陈志强' })

    // The member is told, once, by the one who answered.
    expect((await call(app, '/mobile/notice/unread.json', { token })).data).toEqual({ unread: 1 })
    const [notice] = (await call(app, '/mobile/notice/lists.json', { token })).data.list
    expect(notice).toMatchObject({ title: '信件已回复', read: 0 })
    expect(notice.body).toContain('《请回复》')
    expect((await call(app, '/mobile/notice/detail.json', { token, id: notice.id })).data.from_truename).toBe('陈志强')

    // The refusal alone is not enough: the notice total, the reply text and the audit log are read
    // again to show that the second attempt left no trace.
    const second = await reply(id, '换一个回复')
    expect([second.status, second.msg]).toEqual([409, '该信件已回复，不能再次回复'])
    expect((await call(app, '/mobile/notice/lists.json', { token })).data.total).toBe(1)
    expect((await call(app, '/mobile/email/detail.json', { token, id })).data.reply_content).toBe('已收到，谢谢')
    const audit = await app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'letter_reply').execute()
    expect(audit).toEqual([
      expect.objectContaining({ staff_id: mailbox.me.id, kind: 'letter', record_id: String(id), account: 'mailbox' }),
    ])
  })

  it.each([
    ['an empty reply', '   ', 400],
    ['a reply over 1000 characters', '长'.repeat(1001), 400],
  ])('refuses %s', async (_n, text, status) => {
    // Three spaces count as empty, and 1001 characters is one over the limit. In both cases the
    // letter must still be unanswered for its sender.
    const token = await newMember('写信人', 'WRITER01')
    const id = await sendLetter(token, '请回复', false)
    expect((await reply(id, text)).status).toBe(status)
    expect((await call(app, '/mobile/email/detail.json', { token, id })).data.status).toBe(0)
  })

  it('cannot read or answer another recipient’s letter', async () => {
    const token = await newMember('写信人', 'WRITER01')
    const id = await sendLetter(token, '写给别人的信', false, otherRecipient)
    // The answer is 404 with "letter does not exist", not 403, so the mailbox account does not
    // learn that the id belongs to someone else's letter.
    const read = await staffCall(app, mailbox, 'GET', adminPath(ADMIN_PATHS.letter, { id }))
    expect([read.status, read.msg]).toEqual([404, '信件不存在'])
    expect((await reply(id, '越权回复')).status).toBe(404)
    expect((await call(app, '/mobile/email/detail.json', { token, id })).data.status).toBe(0)
    expect(await app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'letter_reply').execute()).toEqual(
      [],
    )
  })
})

describe('an anonymous letter', () => {
  it('names its sender in no staff answer, to any role, before or after its reply', async () => {
    const token = await newMember('隐名写信人', 'HIDDEN0001')
    const id = await sendLetter(token, '匿名的意见', true)
    // Each remaining role name is passed as an account name, so a new role needs a demo account of
    // the same name or the sign-in throws.
    const sessions = [
      mailbox,
      ...(await Promise.all(STAFF_ROLES.filter((r) => r !== 'mailbox').map((r) => signIn(app, r)))),
    ]
    const answers: unknown[] = []
    // The member directories (the member list, points by person, the members a notice may be sent to) name every
    // member by design, and nothing of any letter: they are looked at apart.
    const directories: string[] = [MEMBER_PATHS.members, MEMBER_PATHS.statsPoints, ENGAGE_PATHS.members]
    const directoryAnswers: unknown[] = []
    // Runs once before the reply and once after it, since an answered letter could expose fields
    // that a waiting one does not.
    const look = async () => {
      for (const session of sessions) {
        // The routes come from the app's own list, so a staff GET route added later is looked at
        // without a change here.
        for (const { url } of app.staffRoutes.filter((r) => r.method === 'GET' && r.rule !== 'public')) {
          // Each path gets this letter's id, whatever record it expects. The directories are also
          // narrowed to the sender's name, so that the limit of 100 cannot hide that member.
          const answer = await staffCall(app, session, 'GET', adminPath(url as never, { id, kind: 'comment' }), {
            limit: 100,
            ...(directories.includes(url) ? { by: 'person', q: '隐名' } : {}),
          })
          ;(directories.includes(url) ? directoryAnswers : answers).push(answer.data)
        }
      }
    }
    await look()
    const replied = await reply(id, '感谢反映')
    // The reply is a POST, which the walk over GET routes does not reach, so its answer is added
    // by hand.
    answers.push(replied.data)
    await look()

    const mine = (await letters()).list.find((l) => l.id === id)
    expect(mine).toMatchObject({ anonymous: true, sender: null, title: '匿名的意见' })
    const all = JSON.stringify(answers)
    // Proves that the letter was among the answers; without it the checks for absent names would
    // also pass on empty ones.
    expect(all).toContain('匿名的意见')
    expect(all).not.toContain('隐名写信人')
    expect(all).not.toContain('HIDDEN0001')
    // Field names are refused too, because an id or key would identify the sender without the
    // name.
    expect(all).not.toMatch(/sender_(id|key)|user_id/)
    const directory = JSON.stringify(directoryAnswers)
    // The name must be found here, which shows that the search reached the sender and that the
    // next check has something to judge.
    expect(directory).toContain('隐名写信人')
    expect(directory).not.toMatch(/匿名的意见|letter|sender/)
    // No notice ties the letter to its member: the reply shows in the letter's own screen.
    expect((await call(app, '/mobile/notice/lists.json', { token })).data.total).toBe(0)
    // Looks through the notices of every user, not just the sender's, for the letter's title.
    expect(await app.ctx.db.selectFrom('notices').selectAll().where('body', 'like', '%匿名的意见%').execute()).toEqual(
      [],
    )
    expect((await call(app, '/mobile/email/detail.json', { token, id })).data).toMatchObject({
      is_nm: 1,
      reply_content: '感谢反映',
    })
  })
})

describe('the administrators’ view of the mailbox', () => {
  it('counts per recipient with the median days to an answer, and never the letters', async () => {
    const admin = await signIn(app, 'admin')
    const before = (await staffCall<LetterStats>(app, admin, 'GET', ADMIN_PATHS.letterStats)).data.list
    const mine = before.find((r) => r.recipient_id === recipient)!
    const waiting = (await letters({ state: 'waiting' })).list[0]!
    // The oldest waiting letter ages by two days before it is answered, so its time to an answer
    // is its earlier days plus 2.
    app.clock.advance(2 * DAY)
    expect((await reply(waiting.id, '已办理', await signIn(app, 'mailbox'))).status).toBe(200)
    const again = await signIn(app, 'admin')
    const after = (await staffCall<LetterStats>(app, again, 'GET', ADMIN_PATHS.letterStats)).data.list
    // The median of two values is their mean: a letter that had waited 3 days is answered after 5,
    // giving (2 + 5) / 2 = 3.5. The 2 depends on the letters the built app starts with.
    const days = [2, waiting.days_waiting + 2].sort()
    // Spreading the earlier row makes the comparison exact: one letter moves from waiting to
    // answered, the median changes, and nothing else may.
    expect(after.find((r) => r.recipient_id === recipient)).toEqual({
      ...mine,
      waiting: mine.waiting - 1,
      answered: mine.answered + 1,
      median_days: (days[0]! + days[1]!) / 2,
    })
    expect(JSON.stringify(after)).not.toContain(waiting.title)
    expect((await staffCall(app, again, 'GET', ADMIN_PATHS.letters)).status).toBe(403)
  })
})
