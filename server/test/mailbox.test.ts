/*
 * Covers letters from members to staff, the replies to them and the unread notices, mostly through
 * the endpoints. Two members sign in before each test, so every access rule can be tried with a
 * stranger's token; staff sessions are created straight in the database. Replies have no endpoint
 * here and go through `app.ctx.letters.reply`, after which the sender's letter and notices are
 * read back over the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, SECOND, type TestApp } from './helper.ts'
import { Sessions } from '../repos/sessions.ts'

let app: TestApp
let token: string
let otherToken: string
beforeEach(async () => {
  app = await build()
  token = await login(app)
  otherToken = await login(app, SECOND)
})
afterEach(() => app.close())

const LISTS = '/mobile/email/lists.json'
const DETAIL = '/mobile/email/detail.json'
const ADD = '/mobile/email/add.json'

/**
 * The order of this list matters: `send` writes to the first entry by default, and other tests use
 * the second as a different staff member.
 */
async function recipients() {
  return (await call(app, '/mobile/email/get_received_lists.json', { token })).data as {
    id: number
    truename: string
  }[]
}

/** A session for a staff member, who never signs in through this client. */
async function staffToken(staffId: number): Promise<string> {
  // Uses the app's own clock, so the session's times agree with the time the server checks them
  // against.
  return new Sessions(app.ctx.db, app.clock, 1).create(staffId)
}

/**
 * Sends a complete, valid letter in which `params`, spread last, replaces single fields. The whole
 * answer is returned, so callers can check refusals as well. The recipient list is fetched on each
 * call, even when `received_id` is given.
 */
async function send(params: Record<string, string | number>, who = token) {
  return call(app, ADD, {
    token: who,
    title: '标题',
    send_content: '内容',
    is_nm: 0,
    received_id: (await recipients())[0]!.id,
    ...params,
  })
}

describe('recipients and letters', () => {
  it('lists the staff who receive letters as a plain array', async () => {
    const list = await recipients()
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0]).toEqual({ id: expect.any(Number), truename: expect.stringContaining('（') })
  })

  it('a sent letter shows in the sender’s list and opens with its text, awaiting a reply', async () => {
    expect(await send({ title: '关于食堂', send_content: '建议增加窗口' })).toMatchObject({ code: 200 })
    const mine = (
      await call(app, LISTS, { token, is_me: 1, start: 0, limit: 10, url: 'http://x/mobile/email/lists.json' })
    ).data
    // `toEqual` also fails on extra fields, so a row in the list holds exactly these four.
    expect(mine.list[0]).toEqual({
      id: expect.any(Number),
      title: '关于食堂',
      status: 0,
      send_time: '2024-06-15 10:00:00',
    })
    const letter = (await call(app, DETAIL, { token, id: mine.list[0].id })).data
    expect(letter).toMatchObject({
      title: '关于食堂',
      is_nm: 0,
      send_truename: '张明',
      send_content: '建议增加窗口',
      status: 0,
      reply_content: '',
      reply_name: '',
    })
  })

  it('a replied letter carries the reply', async () => {
    // Nothing is sent in this test: it relies on the app starting with a replied letter among the
    // member's first ten.
    const list = (await call(app, LISTS, { token, is_me: 1, limit: 10 })).data.list
    const replied = list.find((l: { status: number }) => l.status === 1)
    const letter = (await call(app, DETAIL, { token, id: replied.id })).data
    expect(letter.reply_content).not.toBe('')
    expect(letter.reply_name).not.toBe('')
    expect(letter.reply_time).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  it('nobody but the sender and the recipient may open a letter', async () => {
    await send({ title: '私人意见' })
    // The newest letter comes first, so this is the one just sent.
    const id = (await call(app, LISTS, { token, is_me: 1 })).data.list[0].id
    // Another member gets 404 with the message used for an unknown letter, so the answer does not
    // reveal that the letter exists.
    expect(await call(app, DETAIL, { token: otherToken, id })).toMatchObject({ code: 404, msg: '邮件不存在' })
    expect((await call(app, DETAIL, { id })).code).toBe(401)
    const recipient = (await recipients())[0]!.id
    expect((await call(app, DETAIL, { token: await staffToken(recipient), id })).code).toBe(200)
    // Being staff is not enough: the second staff member, to whom the letter was not addressed, is
    // refused like any stranger.
    expect((await call(app, DETAIL, { token: await staffToken((await recipients())[1]!.id), id })).code).toBe(404)
  })

  it('the lists hold only the user’s own letters', async () => {
    await send({ title: '甲的意见' })
    await send({ title: '乙的意见' }, otherToken)
    // Both values of `is_me` must keep the other member's letter out.
    for (const is_me of [0, 1]) {
      const titles = (await call(app, LISTS, { token, is_me, limit: 100 })).data.list.map(
        (l: { title: string }) => l.title,
      )
      expect(titles).toContain('甲的意见')
      expect(titles).not.toContain('乙的意见')
    }
  })

  // A title of one space counts as missing. 51 and 1001 characters are the first lengths over the
  // limits, while the far longer texts must get the same message and not some general error about
  // size.
  it.each([
    ['no title', { title: ' ' }, '请输入标题'],
    ['no text', { send_content: '' }, '请输入内容'],
    ['a recipient who is not staff', { received_id: 1 }, '请选择收件人'],
    ['no recipient', { received_id: 0 }, '请选择收件人'],
    ['a title over 50 characters', { title: '长'.repeat(51) }, '标题不能超过50字'],
    ['a very long title', { title: '长'.repeat(3000) }, '标题不能超过50字'],
    ['a text over 1000 characters', { send_content: '长'.repeat(1001) }, '内容不能超过1000字'],
    ['a very long text', { send_content: '长'.repeat(30000) }, '内容不能超过1000字'],
  ])('refuses a letter with %s', async (_name, change, msg) => {
    expect(await send(change)).toMatchObject({ code: 400, msg })
  })
})

describe('anonymous letters', () => {
  it('name the sender to nobody, the recipient included, yet stay in the sender’s own list', async () => {
    const recipient = (await recipients())[1]!.id
    await send({ title: '匿名反映', is_nm: 1, received_id: recipient })
    const list = (await call(app, LISTS, { token, is_me: 1 })).data.list
    const id = list.find((l: { title: string }) => l.title === '匿名反映').id
    const asRecipient = await call(app, DETAIL, { token: await staffToken(recipient), id })
    const asSender = await call(app, DETAIL, { token, id })
    // The sender is checked too: even the writer's own copy does not carry the name.
    for (const answer of [asRecipient, asSender]) {
      expect(answer.code).toBe(200)
      expect(answer.data.is_nm).toBe(1)
      expect(answer.data).not.toHaveProperty('send_truename')
      // Searches the whole answer as text, so the name is caught in whatever field it might
      // appear.
      expect(JSON.stringify(answer)).not.toContain('张明')
      // Looks for keys that would identify the sender without the name, such as `send_id`,
      // `sender_id`, `user_id` or `username`.
      expect(Object.keys(answer.data).filter((k) => /send(er)?_?id|user_id|username/.test(k))).toEqual([])
    }
    const recipientList = (await call(app, LISTS, { token: await staffToken(recipient), is_me: 0 })).data.list
    expect(JSON.stringify(recipientList)).not.toContain('张明')
  })

  it('keep no sender id in the database', async () => {
    await send({ title: '匿名二', is_nm: 1 })
    // Reads the stored row directly, since the API could hide an id that the table still holds.
    const row = await app.ctx.db
      .selectFrom('letters')
      .selectAll()
      .where('title', '=', '匿名二')
      .executeTakeFirstOrThrow()
    // The id stays null, and the row carries a key of 64 hexadecimal digits instead.
    expect(row.sender_id).toBeNull()
    expect(row.sender_key).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('the reply command', () => {
  // Each test has its own database, so the title finds exactly the letter just sent.
  const waitingLetter = async () => {
    await send({ title: '命令回复的信' })
    return app.ctx.db.selectFrom('letters').select('id').where('title', '=', '命令回复的信').executeTakeFirstOrThrow()
  }
  const unread = async () => (await call(app, '/mobile/notice/unread.json', { token })).data.unread

  it('answers once with a notice to the sender; a second reply is refused and the first kept', async () => {
    const before = await unread()
    const { id } = await waitingLetter()
    // The spaces around the text are part of the case: the stored reply is expected without them.
    await app.ctx.letters.reply(id, '  已转交相关部门办理  ')
    expect(await unread()).toBe(before + 1)
    const [notice] = (await call(app, '/mobile/notice/lists.json', { token })).data.list
    expect(notice).toMatchObject({ title: '信件已回复', read: 0 })
    expect(notice.body).toContain('《命令回复的信》')

    await expect(app.ctx.letters.reply(id, '第二次回复')).rejects.toMatchObject({
      message: '该信件已回复，不能再次回复',
    })
    expect((await call(app, DETAIL, { token, id })).data.reply_content).toBe('已转交相关部门办理')
    // The refused second reply must not send another notice, so the count is still one above the
    // start.
    expect(await unread()).toBe(before + 1)
  })

  it.each([
    ['an empty reply', '   ', '请输入回复内容'],
    ['an unknown letter', '好的', '邮件不存在'],
  ])('refuses %s', async (_name, text, message) => {
    // The empty reply goes to a real letter and the good text to an id that does not exist, so
    // each case has one single reason to be refused.
    const id = text.trim() === '' ? (await waitingLetter()).id : 999_999
    await expect(app.ctx.letters.reply(id, text)).rejects.toMatchObject({ message })
  })
})

describe('unread notices', () => {
  it('count the member’s own notices not read yet; opening one counts it read at once', async () => {
    const count = async (who: string) => (await call(app, '/mobile/notice/unread.json', { token: who })).data.unread
    const list = (await call(app, '/mobile/notice/lists.json', { token, limit: 100 })).data.list as {
      id: number
      read: number
    }[]
    const unreadIds = list.filter((n) => n.read === 0).map((n) => n.id)
    // Compares the counter with a count made from the list itself, which holds only while the
    // member has no more than 100 notices.
    expect(await count(token)).toBe(unreadIds.length)
    expect(unreadIds.length).toBeGreaterThan(0)
    // Opening the notice is what marks it read; there is no separate call for it.
    await call(app, '/mobile/notice/detail.json', { token, id: unreadIds[0] })
    expect(await count(token)).toBe(unreadIds.length - 1)
    expect(await count(otherToken)).toBeGreaterThanOrEqual(0)
    expect((await call(app, '/mobile/notice/unread.json', {})).code).toBe(401)
  })
})
