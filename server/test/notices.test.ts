/*
 * Drives the notice list, detail and delete routes as two signed-in users whose notices must stay
 * apart. Each test gets its own app, so the totals it expects (five and three) hold only because
 * no earlier test has opened or deleted anything. Effects are checked by fetching the list again,
 * the way a client would see them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, call, login, SECOND, type TestApp } from './helper.ts'

let app: TestApp
let token: string
let otherToken: string
beforeEach(async () => {
  app = await build()
  token = await login(app)
  otherToken = await login(app, SECOND)
})
afterEach(() => app.close())

/**
 * The default is evaluated on each call, so it picks up the token that beforeEach has just set.
 */
const list = async (who = token) =>
  (await call(app, '/mobile/notice/lists.json', { token: who, start: 0, limit: 10 })).data

describe('notices', () => {
  it('list the user’s own notices, newest first, read or unread', async () => {
    const { total, list: items } = await list()
    expect(total).toBe(5)
    expect(items[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      body: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      read: 0,
    })
    expect(items.map((n: { read: number }) => n.read)).toContain(1)
    expect((await list(otherToken)).total).toBe(3)
  })

  it('opening a notice marks it read and names its sender', async () => {
    const unread = (await list()).list.find((n: { read: number }) => n.read === 0)
    const opened = (await call(app, '/mobile/notice/detail.json', { token, id: unread.id })).data
    expect(opened).toMatchObject({
      title: unread.title,
      body: unread.body,
      from_truename: expect.any(String),
      create_time: unread.create_time,
    })
    expect(opened.from_truename).not.toBe('')
    // Opening is what changes the flag, so the list has to be fetched again; the one read earlier
    // still says 0.
    expect((await list()).list.find((n: { id: number }) => n.id === unread.id).read).toBe(1)
  })

  it('another user can neither open nor delete them', async () => {
    const id = (await list()).list[0].id
    expect(await call(app, '/mobile/notice/detail.json', { token: otherToken, id })).toMatchObject({
      code: 404,
      msg: '通知不存在',
    })
    expect((await call(app, '/mobile/notice/del.json', { token: otherToken, id })).code).toBe(404)
    // An unchanged total shows that the refused delete removed nothing from the owner's list.
    expect((await list()).total).toBe(5)
  })

  it('deleting removes the notice from the list and the next page shifts', async () => {
    const before = await list()
    expect(await call(app, '/mobile/notice/del.json', { token, id: before.list[0].id })).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    const after = await list()
    expect(after.total).toBe(4)
    // The second notice moves up to index 0, so a client that pages by offset skips one notice
    // unless it allows for the shift.
    expect(after.list[0].id).toBe(before.list[1].id)
    expect((await call(app, '/mobile/notice/del.json', { token, id: before.list[0].id })).code).toBe(404)
  })
})
